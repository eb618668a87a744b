export { AuthLinkPage, ReturnWaitPage } from './auth-link-page';
export { ForgotPasswordScreen } from './forgot-password-screen';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export { RegisterScreen } from './register-screen';
export { ResetPasswordScreen } from './reset-password-screen';
export { SplashScreen } from './splash-screen';
