import { IonLabel } from '../../screen/react/startupIonic';
import { IonSegment, IonSegmentButton } from './onDemandIonic';
import './fields.css';

export interface Tab<T extends string> {
  readonly id: T;
  readonly title: string;
}

/** A striped tab strip; touching a tab reports it, also when it is already selected. */
export function TabStrip<T extends string>({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly Tab<T>[];
  selected: T;
  onSelect: (tab: T) => void;
}) {
  return (
    <IonSegment className="tab-strip" value={selected}>
      {tabs.map((tab) => (
        <IonSegmentButton key={tab.id} value={tab.id} data-testid={`tab-${tab.id}`} onClick={() => onSelect(tab.id)}>
          <IonLabel>{tab.title}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
