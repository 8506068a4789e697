/** Whether `bytes` lie in a resizable buffer, as the worker's file does when it grew in one. */
export const isResizable = (bytes: Uint8Array): boolean => (bytes.buffer as ArrayBuffer & { resizable?: boolean }).resizable === true;
