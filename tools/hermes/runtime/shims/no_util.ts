// Stands for node's util where the fake timers look for promisify: the phone has no util.
export const promisify = undefined;
