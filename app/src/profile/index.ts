// What other features use of the profile: its holders, the owner's home and the shared fields.
export { ProfileProvider } from './providers/profile_provider';
export { ProfileCreationProvider, ProfileParamsProvider } from './providers/profile_holders';
export { ProfileMainScreen } from './screens/profile_main_screen';
export { BirthDayFieldPicker, formatBirthDay, validateBirthDay } from './widgets/birthday_field_picker';
export { ProfilePhoneField } from './widgets/profile_phone_field';
export { ProfileUserHeader } from './widgets/profile_user_header';
export { openPremiumFunctionMessage, openProfile, openProfileReviews } from './profile_navigator';
export { ProfileSearchCard } from './widgets/profile_search_card';
export { searchCardTitle } from './utils/profile_search_rules';
