// Each feature adds its own tables to this interface by declaration merging
// (`declare module '../../db/schema.js' { interface Database { ... } }`), so no
// feature has to edit a shared file to own a table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
