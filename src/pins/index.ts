// Certificate pins and the pairing proof. (Being built.)

/** Installs the process-wide hook through which every HTTP client and socket is made. */
export function installPinning(): void {}
