import { useEffect, useState, type ReactElement } from 'react';
import { useAppServices } from '../app/AppServices';
import { useHolder, useValue } from '../app/hooks';
import { navigatorKey } from '../app/navigator';
import { AppLogo } from '../components/AppLogo';
import { AppAssets } from '../components/assets';
import { LogoOrientation } from '../components/enums';
import { LottiePopupContainer } from '../components/LottiePopupContainer';
import { SizeConfig } from '../components/SizeConfig';
import { TextFieldWithValidation } from '../components/TextFieldWithValidation';
import { Palette } from '../components/theme';
import { Utils } from '../components/Utils';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { UserProvider } from '../providers/UserProvider';
import { VendorProvider } from '../providers/VendorProvider';
import { DialCodePicker } from './login/DialCodePicker';
import { ErrorBox } from './login/ErrorBox';
import { SignInPageFrame } from './login/SignInPageFrame';
import { LoginController, LoginText, type LoginDeps } from './login/LoginController';
import { MainActionButton } from './login/MainActionButton';

/** Wider screens (tablets) get a smaller animation. */
const WIDE_SCREEN = 650;

/** The pages this one leads to, handed in by the page registry (which imports the screens). */
export type LoginScreenProps = Pick<LoginDeps, 'otpPage' | 'homePage'>;

export function LoginScreen({ otpPage, homePage }: LoginScreenProps): ReactElement {
  const userProvider = useHolder(UserProvider);
  const vendorProvider = useHolder(VendorProvider);
  const authService = useHolder(AppAuthProvider);
  const { dialogs } = useAppServices();
  const [controller] = useState(
    () =>
      new LoginController({
        userProvider,
        vendorProvider,
        authService,
        navigator: navigatorKey,
        showErrorSnackBar: (message) => Utils.showErrorSnackBar(message),
        otpPage,
        homePage,
      }),
  );
  useEffect(() => controller.attach(), [controller]);
  const country = useValue(controller.selectedCountry);

  const animationSize = SizeConfig.screenHeight / (SizeConfig.screenWidth > WIDE_SCREEN ? 6 : 3);

  return (
    <SignInPageFrame title="Login" heightShare={0.85}>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <LottiePopupContainer
          assetPath={AppAssets.vehicleTrackAnim}
          width={animationSize}
          height={animationSize}
          repeat
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none', margin: '8px 0 24px' }}>
        <AppLogo orientation={LogoOrientation.horizontal} />
      </div>
      <form
        noValidate
        style={{ flex: 'none' }}
        // Enter (the keyboard's action key) does what "LOGIN" does, and nothing while it is busy.
        onSubmit={(event) => {
          event.preventDefault();
          if (!controller.isBusy.value) void controller._onLoginPressed();
        }}
      >
        <TextFieldWithValidation
          controller={controller.numberController}
          form={controller.form}
          validator={controller.phoneValidator}
          prefix={<DialCodePicker selected={controller.selectedCountry} dialogs={dialogs} />}
          dialCode={country.dialCode}
          onForeignNumber={(digits) => void controller.takeForeignNumber(digits)}
          scrollPadding={{ bottom: 100 }}
          textColor={Palette.white}
          width="100%"
        />
      </form>
      <ErrorBox isValid={controller.isValid} message={LoginText.invalidNumber} withIcon />
      <div style={{ flex: 1, minHeight: 24 }} />
      <MainActionButton text="LOGIN" busy={controller.isBusy} onTap={() => void controller._onLoginPressed()} />
    </SignInPageFrame>
  );
}
