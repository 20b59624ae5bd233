// Phones: the console goes where the development tools send it; nothing to change.
export {};
