// The inbox store's one entry: everything outside this folder imports it from here (README.md
// beside it states the file protocol, the layers and what the proofs hold).
export { INBOX_NAME, REJECTED_NAME, TEMP_NAME } from './file';
export { FileError } from './file_error';
export { InboxStore, MARK_DELAY_MS, MARK_MAX_DELAY_MS, type Report } from './store';
