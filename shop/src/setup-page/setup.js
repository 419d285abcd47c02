// The one-time token travels after "#" so that it never reaches a server log; it goes out only in the form's body.
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
const form = document.getElementById('setup');
const result = document.getElementById('result');
if (!token) result.textContent = 'Open the setup link exactly as the server printed it on its console.';
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  // Keys are the inputs' name attributes. They must be exactly shopName, username and password, as
  // the server refuses any other member.
  const fields = Object.fromEntries(new FormData(form));
  const response = await fetch('/api/v1/setup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...fields }),
  }).catch(() => null);
  // fetch rejects when no answer arrives; an error status still resolves and is handled below.
  if (response === null) {
    result.textContent = 'The server cannot be reached; try again.';
    return;
  }
  // A body that is not JSON becomes an empty object, so the message falls back to the status.
  const answer = await response.json().catch(() => ({}));
  if (response.ok) {
    // Drops the used token from the address bar and from this history entry.
    history.replaceState(null, '', '/setup');
    form.hidden = true;
    result.textContent = 'The shop is set up and you are logged in as its owner. ';
    const dashboard = document.createElement('a');
    dashboard.href = '/dashboard/';
    dashboard.textContent = 'Open the dashboard';
    result.append(dashboard);
  } else {
    result.textContent = answer.message ?? `The server answered ${response.status}.`;
  }
});
