// The cloud port as screens see it: the sign-in port's type and the coded error.
export type { PhoneAuth } from './types';
export { CloudError } from './values';
