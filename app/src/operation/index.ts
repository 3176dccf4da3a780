// What other features use of the app's operating state.
export { OperationProvider } from './operation_provider';
export { openFunctionInManteinance, openMessageScreen } from './operation_navigator';
