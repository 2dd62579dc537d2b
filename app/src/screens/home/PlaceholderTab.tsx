import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';

// Stand-in for a tab whose screen has not joined the shell yet: only its title.
export function placeholderTab(title: string): ComponentType {
  function Placeholder(): ReactNode {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" />
      </>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
