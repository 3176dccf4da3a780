export { ScoreProvider } from './score_provider';
