/** Content, comments, actions, mileage and invitations (filled in by those modules' migrations). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
