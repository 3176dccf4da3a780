// What other features use of the first steps after sign-in.
export { OnboardProvider, OnboardParamsProvider } from './providers/onboard_provider';
export { showTutorialDialog } from './onboard_dialogs';
