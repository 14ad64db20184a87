/** The upload queue store. Filled in with the upload pipeline. */
export {};
