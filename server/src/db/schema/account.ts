/** Profiles' extras, cars, mileage, interactions, invitations, releases (filled in by the account migration). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
