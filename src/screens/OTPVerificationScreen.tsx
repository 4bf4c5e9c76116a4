import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { useHolder } from '../app/hooks';
import { navigatorKey } from '../app/navigator';
import { openPreferences } from '../app/PreferenceStore';
import { AppText } from '../components/AppText';
import { SizeConfig } from '../components/SizeConfig';
import { Utils } from '../components/Utils';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { UserProvider } from '../providers/UserProvider';
import { ErrorBox } from './login/ErrorBox';
import { SignInPageFrame } from './login/SignInPageFrame';
import { CODE_LENGTH, OtpController, OtpText, type OtpDeps } from './otp/OtpController';
import { MainActionButton } from './login/MainActionButton';

// The code field's library is fetched with the page's first render, not with the app.
const OtpCodeField = lazy(() => import('./otp/OtpCodeField'));

export interface OTPVerificationScreenProps extends Pick<OtpDeps, 'homePage'> {
  /** The dial code, "-", then the digits. */
  phone: string;
}

export function OTPVerificationScreen({ phone, homePage }: OTPVerificationScreenProps): ReactElement {
  const authService = useHolder(AppAuthProvider);
  const userProvider = useHolder(UserProvider);
  const [controller] = useState(
    () =>
      new OtpController(phone, {
        authService,
        userProvider,
        openStore: () => openPreferences(),
        navigator: navigatorKey,
        showErrorSnackBar: (message) => Utils.showErrorSnackBar(message),
        homePage,
      }),
  );
  const gap = SizeConfig.heightMultiplier;

  return (
    <SignInPageFrame
      title="OTP Verification"
      heightShare={0.86}
      start={
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void navigatorKey.current?.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      }
    >
      <div style={{ flex: 1, minHeight: 16 }} />
      <AppText as="p" text="Just one more step!" fontSize={2.75 * SizeConfig.textMultiplier} fontWeight={700} />
      <AppText as="p" text="Enter OTP sent to" fontSize={2 * SizeConfig.textMultiplier} fontWeight={500} />
      <div style={{ height: 0.25 * gap, flex: 'none' }} />
      <AppText as="p" text={phone} fontSize={2 * SizeConfig.textMultiplier} fontWeight={700} />
      <div style={{ height: 4 * gap, flex: 'none' }} />
      <form
        noValidate
        style={{ flex: 'none' }}
        // Enter does what "VERIFY CODE" does, and nothing while a verification runs.
        onSubmit={(event) => {
          event.preventDefault();
          if (!controller.isBusy.value) void controller._verifyOtp();
        }}
      >
        <Suspense fallback={<div style={{ height: SizeConfig.screenHeight * 0.062 }} />}>
          <OtpCodeField
            controller={controller.codeController}
            length={CODE_LENGTH}
            validator={controller._pinValidator}
            form={controller.form}
            scrollPadding={80}
            autoFocus
          />
        </Suspense>
      </form>
      <ErrorBox isValid={controller.isValid} message={OtpText.invalidPin} />
      <div style={{ flex: 1, minHeight: 24 }} />
      <MainActionButton text="VERIFY CODE" busy={controller.isBusy} onTap={() => void controller._verifyOtp()} />
    </SignInPageFrame>
  );
}
