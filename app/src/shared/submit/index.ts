export { useSubmit } from './use-submit';
