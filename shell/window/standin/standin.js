// Stand-in page of the shell, shown until the user interface has been built.
const status = document.getElementById('status');
if (window.authApi) {
  window.authApi
    .isAuthenticated()
    .then((signedIn) => {
      status.textContent = signedIn ? 'Signed in.' : 'Not signed in.';
    })
    .catch((error) => {
      status.textContent = `The shell did not answer: ${error.message}`;
    });
} else {
  status.textContent = 'The bridge to the shell is missing.';
}
