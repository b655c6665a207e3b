// Stands in for zod's table of every locale in the app bundles: the app's messages are its
// own and zod's English texts (which it imports directly) are the only ones used.
export {};
