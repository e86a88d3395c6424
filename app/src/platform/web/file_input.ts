/**
 * Lets the user choose one file through a file input, opened for this one pick and removed again; null when the
 * user cancels. `capture` asks for the camera where the device has one. Call it straight from a tap: browsers
 * open a picker only for a user's gesture.
 */
export async function chooseFile({ accept, capture }: { accept: string; capture?: 'user' }): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture) input.capture = capture;
  input.hidden = true;
  document.body.append(input);
  try {
    return await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  } finally {
    input.remove();
  }
}
