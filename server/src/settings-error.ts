/** A setting the server refuses to start with; its message is the whole report, without a stack. */
export class SettingsError extends Error {}
