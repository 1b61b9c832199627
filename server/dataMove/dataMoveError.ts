// A refusal or failure of an export, import or backup, worded for the person who ran the command:
// it names the file or folder and what to do about it.
export class DataMoveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataMoveError';
  }
}
