// What other features use of the reference data, the parameters and the category controls.
export { ConfigProvider } from './config_provider';
export { ParameterProvider } from './parameter/parameter_provider';
export { CategoryValidators, byCode } from './utils/category_validators';
export { showCategoryEditionAdvice, showCategoryEditionBlock } from './widgets/category_dialogs';
export { CategoryKeywordsInputField } from './widgets/category_keywords_input_field';
export { CategorySelectInputField } from './widgets/category_select_input_field';
export { GenderSelectField, validateGender } from './widgets/gender_select_field';
