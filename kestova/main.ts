// Trainer page entry.
export {};
