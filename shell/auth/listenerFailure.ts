// What the sign-in screen says when the loopback listener cannot take its port.

/**
 * The listener's bind failure as a message the user can act on; the system's code stays on the error
 * (`code`) and in the message. Windows answers EACCES for a port inside a range that Hyper-V, WSL or
 * Docker have reserved for themselves, and EADDRINUSE for one another program listens on.
 */
export function describeListenerFailure(error: NodeJS.ErrnoException, port: number): Error {
  let message: string;
  if (error.code === 'EACCES') {
    message =
      `Sign-in cannot start: Windows does not let programs use port ${port}, which sign-in needs. The port ` +
      'usually lies in a range that Hyper-V, WSL or Docker reserve for themselves. To see the reserved ' +
      'ranges, run "netsh interface ipv4 show excludedportrange protocol=tcp" in a command prompt; restarting ' +
      'the computer often moves them, and your IT department can exclude the port from them for good ' +
      `(${error.code}).`;
  } else if (error.code === 'EADDRINUSE') {
    message =
      `Sign-in cannot start: another program is using port ${port}, which sign-in needs. If another ` +
      'TALVO Assessment window is waiting for a sign-in, finish or close it and try again ' +
      `(${error.code}).`;
  } else {
    return error;
  }
  return Object.assign(new Error(message, { cause: error }), { code: error.code });
}
