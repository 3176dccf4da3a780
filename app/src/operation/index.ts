// What other features use of the app's operating state.
export { OperationProvider } from './operation_provider';
export { openFunctionInManteinance } from './operation_navigator';
