// Sign-in, registration and password reset: one web bundle.
export { default as ForgotPasswordScreen } from '../../auth/ForgotPasswordScreen';
export { default as LoginScreen } from '../../auth/LoginScreen';
export { default as RegisterScreen } from '../../auth/RegisterScreen';
