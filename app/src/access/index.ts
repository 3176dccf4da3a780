export { AccessProvider } from './access_provider';
