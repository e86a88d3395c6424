import { IonLabel, IonSegment, IonSegmentButton } from './ionic_on_demand';

export interface SegmentTab<T extends string> {
  tab: T;
  label: string;
}

/** A row of tabs, one of them chosen; a tap on another hands it to `onChange`. */
export function SegmentTabs<T extends string>({
  className,
  tabs,
  value,
  onChange,
}: {
  className: string;
  tabs: readonly SegmentTab<T>[];
  value: T;
  onChange: (tab: T) => void;
}) {
  return (
    <IonSegment
      className={className}
      value={value}
      onIonChange={(event) => {
        const chosen = tabs.find(({ tab }) => tab === event.detail.value);
        if (chosen && chosen.tab !== value) onChange(chosen.tab);
      }}
    >
      {tabs.map(({ tab, label }) => (
        <IonSegmentButton key={tab} value={tab}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
