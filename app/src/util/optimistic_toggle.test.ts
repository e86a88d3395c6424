/*
 * Drives OptimisticToggle through accepted, refused and overtaken changes by handing it promises
 * whose outcome each test picks, then checks the shown value and how often the undo callback ran.
 */
import { describe, expect, it } from 'vitest';
import { OptimisticToggle } from './optimistic_toggle';

/** A store write whose answer the test gives. */
function write() {
  // The promise executor runs synchronously, so both functions are assigned before `write`
  // returns.
  let accept!: () => void;
  let refuse!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    accept = resolve;
    refuse = () => reject(new Error('refused'));
  });
  return { promise, accept, refuse };
}

/**
 * A zero timer fires after the queued promise callbacks, so the toggle has handled an answer
 * before the expectations read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OptimisticToggle', () => {
  it('shows a change at once and keeps it when the store accepts it', async () => {
    const toggle = new OptimisticToggle(false);
    const like = write();
    toggle.change(true, like.promise, () => expect.unreachable());
    expect(toggle.value).toBe(true);
    like.accept();
    await settle();
    expect(toggle.value).toBe(true);
  });

  it.each([
    {
      case: 'a refused change goes back to what the store holds',
      steps: [{ to: true, answer: 'refuse' }],
      shown: false,
      undone: 1,
    },
    {
      case: 'a refusal that a newer change has overtaken undoes nothing',
      steps: [{ to: true, answer: 'refuse' }, { to: false, answer: 'accept' }],
      shown: false,
      undone: 0,
    },
    {
      case: 'after an accepted like, a refused unlike shows the like again',
      steps: [{ to: true, answer: 'accept' }, { to: false, answer: 'refuse' }],
      shown: true,
      undone: 1,
    },
  ] as const)('$case', async ({ steps, shown, undone }) => {
    const toggle = new OptimisticToggle(false);
    let undos = 0;
    // Every change is made before the first answer arrives; in the second case the refusal of
    // change 1 therefore finds change 2 already the latest.
    const writes = steps.map((step) => {
      const pending = write();
      toggle.change(step.to, pending.promise, () => undos++);
      return { pending, answer: step.answer };
    });
    // Answers arrive in the order the writes were made, as the store sends them.
    for (const { pending, answer } of writes) {
      pending[answer]();
      await settle();
    }
    // In the third case the accepted like is stored while false is shown, so refusing change 2
    // brings back true, not the initial false.
    expect(toggle.value).toBe(shown);
    expect(undos).toBe(undone);
  });
});
