export { YorleStatus, YorleStatusLabel, type YorleBannerColors, type YorleStatusLabelProps } from './yorle_status';
export {
  YorleSnackBar,
  YorleMessenger,
  YorleMessengerHost,
  placeSnackBar,
  YORLE_BAR_OBSTACLE,
  type YorleBarObstacle,
  type YorleSnackBarAction,
  type YorleSnackBarRequest,
  type YorleSnackBarEntry,
  type YorleSnackBarController,
  type YorleSnackBarClosedReason,
  type YorleMessengerHostProps,
} from './yorle_snack_bar';
export { YorleConfirmAlert, showYorleConfirmAlert, type YorleConfirmAlertProps } from './yorle_confirm_alert';
export {
  YorleScreen,
  YorleScreenLayer,
  YorleScreenContainer,
  YorleSreenHeader,
  YorleBrandHeader,
  YorleTabBarButtons,
  type YorleScreenProps,
  type YorleSreenHeaderProps,
  type YorleBrandHeaderProps,
  type YorleTab,
  type YorleTabBarButtonsProps,
} from './yorle_screen';
export {
  YorleLottieScreen,
  YorleMessageScreen,
  YorleScreenMessage,
  YorleBrandScreen,
  YorleNoConnectionScreen,
  YorleMaintenanceScreen,
  YorleSplashSreen,
  YorleAppUpgradeScreen,
  YorleFunctionInMaintenanceScreen,
  YorleLotties,
  type YorleLottieScreenProps,
  type YorleMessageScreenProps,
  type YorleScreenMessageProps,
  type YorleBrandScreenProps,
  type YorleAppUpgradeScreenProps,
} from './yorle_message_screens';
export {
  YorleButton,
  YorleIconButton,
  YorleIconPicker,
  YorleBadge,
  YorleCountBadge,
  YorleButtonSheetOption,
  type YorleButtonProps,
  type YorleIconButtonProps,
  type YorleIconPickerProps,
  type YorleBadgeProps,
  type YorleCountBadgeProps,
  type YorleButtonSheetOptionProps,
} from './yorle_buttons';
export {
  YorleLabel,
  YorleHeaderLabel,
  YorleTitleLabel,
  YorleSubTitleLabel,
  YorleSectionLabel,
  YorleSection,
  YorleVersionLabel,
  YorleAlert,
  YorleLogo,
  YorleLogoIcon,
  YORLE_LABEL_SCALE_FROM,
  useScaleDownToFit,
  type YorleLabelProps,
  type YorleHeaderLabelProps,
  type YorleSectionLabelProps,
} from './yorle_labels';
export { YorleAvatar, YorleCircleAvatar } from './yorle_avatars';
export { useImageSource, type YorleImageSource } from './yorle_image_source';
export { YorleIcon, YorleGlyph, type YorleIconProps, type YorleIconFit, type YorleGlyphName, type YorleGlyphProps } from './yorle_icon';
export {
  YorleSpinner,
  YorleLoader,
  YorleLoadingIcon,
  YorleTileLoader,
  YorleFormLoader,
  YorleAvatarLoader,
  type YorleSpinnerProps,
  type YorleLoadingIconProps,
  type YorleTileLoaderProps,
  type YorleFormLoaderProps,
} from './yorle_loaders';
export { YorleTextArea, validateYorleTextArea, type YorleTextAreaProps, type YorleTextAreaRules } from './yorle_fields';
export { YorleTipButton, YorleTipInfo, YORLE_TIP_IDS, type YorleTipButtonProps } from './yorle_tip';
// The web view (yorle_web_view_screen) is imported from its own file: only the payment screens,
// which load on demand, use it, and this entry is part of the first screen.
// The full-screen gallery (yorle_gallery) is imported from its own file: it loads with the
// screens that show pictures, not with the first screen.
export { YorleLottie, type YorleLottieProps } from './yorle_lottie';
