/** The privacy policy page of the app and this service. */

const LAST_UPDATED = '1 June 2025';

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export function privacyPolicyHtml(options: { contactEmail: string; rateLimit: number }): string {
  const email = escapeHtml(options.contactEmail);
  const mail = `<a href="mailto:${email}">${email}</a>`;
  const limitSentence =
    options.rateLimit > 0
      ? `to allow at most ${options.rateLimit} submissions per address per minute`
      : 'to protect the service from abuse';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy – Join Vossari</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.6;
         color: #1f2933; background: #fff; margin: 0; }
  main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.8rem; margin-bottom: 0.25rem; color: #075e54; }
  h2 { font-size: 1.2rem; margin-top: 2rem; color: #075e54; }
  .updated { color: #616e7c; margin-top: 0; }
  a { color: #128c7e; }
</style>
</head>
<body>
<main>
<h1>Privacy Policy</h1>
<p class="updated">Last updated: ${LAST_UPDATED}</p>

<p>Join Vossari is a public directory of WhatsApp group invite links. This policy covers the
Join Vossari app (Android, iOS and web) and the listing service it talks to. It explains what
information is handled, why, and how you can have a group removed.</p>

<h2>No accounts</h2>
<p>You do not sign up or log in. We do not ask for your name, e-mail address, phone number or
contacts, and we do not read your WhatsApp chats.</p>

<h2>Groups you submit</h2>
<p>When you add a group we store the category you chose, the group name you typed, the group's
invite link and the time it was added. Only the link itself is kept: if you paste a whole
invitation message, the words around the link are discarded. <strong>Everything you submit is
published</strong>: anyone using the app or the service can see it and join the group. Submit
only groups whose admins want them to be public.</p>
<p>We do not record who submitted a group. Submitted groups stay listed until they are removed
(see below).</p>

<h2>Technical information</h2>
<p>Like any web service, ours receives the network (IP) address of each request. We use it only
in memory, ${limitSentence}, and do not store it in the directory. Short-lived server logs may
record technical details of failed requests so that we can fix faults.</p>

<h2>Advertising</h2>
<p>The Android and iOS apps show ads served by Google AdMob through the Google Mobile Ads SDK.
To show and measure ads and to prevent fraud, Google may collect your device's advertising
identifier, IP address, approximate location derived from it, device and app information, and
how you interact with ads. Depending on your choices and where you live, ads may be personalised.
See <a href="https://policies.google.com/technologies/partner-sites">how Google uses information
from apps that use its services</a>. You can reset your advertising identifier or opt out of
personalised ads in your device settings. The web version shows no ads.</p>

<h2>Joining a group</h2>
<p>Tapping “Join” opens the invite link in WhatsApp or your browser. What happens from then on is
governed by WhatsApp's own privacy policy; we do not learn whether you joined.</p>

<h2>Removing a group</h2>
<p>If you are an admin of a listed group, or a listing concerns you, write to ${mail} with the
group's invite link and we will remove it, normally within seven days. You can also reset the
invite link in WhatsApp, which makes the listed link stop working at once. Please use the same
address to report groups that are illegal or abusive.</p>

<h2>Children</h2>
<p>The directory is not meant for children under 13 and we do not knowingly collect information
from them.</p>

<h2>Changes</h2>
<p>If this policy changes we will update this page and the date at its top.</p>

<h2>Contact</h2>
<p>Questions about this policy: ${mail}.</p>
</main>
</body>
</html>
`;
}
