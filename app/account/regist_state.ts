// The registration wizard's secrets, shared by its windows in memory only: never the store, never an extra.
export const registration = {
  /** the password of step 1, as last entered there */
  password: '',
  /** the SMS code of step 1, which the server uses up when the account is created */
  code: '',
};

export function forgetRegistration(): void {
  registration.password = '';
  registration.code = '';
}
