// The welcome page and the sign-up steps after it load together, only for a start without an account.
export { WelcomeScreenWidget } from './welcome_screen_widget.tsx';
export { PhoneVerificationWidget } from './phone_verification_widget.tsx';
export { VerifyOtpWidget } from './verify_otp_widget.tsx';
export { UsernameVerificationWidget } from './username_verification_widget.tsx';
export { PhotoBeforeAuraWidget } from './photo_before_aura_widget.tsx';
export { AuraAssignmentWidget } from './aura_assignment_widget.tsx';
