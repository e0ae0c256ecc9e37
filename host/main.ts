// Desktop host entry.
export {};
