import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, type ReactElement, type ReactNode } from 'react';
import { useHeadingFocusOnOpen } from '../../app/page-focus';
import { AppText } from '../../components/AppText';
import { SizeConfig } from '../../components/SizeConfig';

/**
 * The frame of the sign-in pages: a title bar (with an optional control at its
 * start) over scrolling content that takes `heightShare` of the screen height.
 */
export function SignInPageFrame({
  title,
  start,
  heightShare,
  children,
}: {
  title: string;
  start?: ReactNode;
  heightShare: number;
  children: ReactNode;
}): ReactElement {
  const content = useRef<HTMLDivElement>(null);
  useHeadingFocusOnOpen(content);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {start}
          <IonTitle className="wl-page-title">
            <AppText as="h1" text={title} fontSize={20} fontWeight={500} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          ref={content}
          style={{
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            height: SizeConfig.screenHeight * heightShare,
            padding: 16,
          }}
        >
          {children}
        </div>
      </IonContent>
    </>
  );
}
