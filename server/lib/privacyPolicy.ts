/** The privacy policy page of the app and this service. */
import { mailLink, readingPage } from './html';

/**
 * Written by hand and printed as it stands; nothing derives it from the text. The policy's
 * "Changes" section promises that the date moves with the wording, so edit both together.
 */
const LAST_UPDATED = '20 December 2026';

/**
 * Builds the page from its options alone, so equal options give the same text. Just the contact
 * link and the sentence about limits vary. The rest is fixed wording, including how long counts
 * are kept and how addresses are hashed, so a change in what the service does has to be carried
 * over here by hand.
 */
export function privacyPolicyHtml(options: {
  contactEmail: string;
  rateLimit: number;
  /** Submissions per address in any 24 hours; 0 or absent: no daily cap. */
  dailyLimit?: number;
}): string {
  // Goes into the template twice, under "Removing a group" and "Contact". The template inserts
  // strings unchanged, so this has to be finished markup already.
  const mail = mailLink(options.contactEmail);
  // A limit of 0 becomes an empty string, which the filter removes, so a switched-off limit is not
  // mentioned. A rate of 5 with a daily limit of 20 gives "5 submissions a minute" and "20 a day";
  // the noun stands in the first part alone.
  const limits = [
    options.rateLimit > 0 ? `${options.rateLimit} submissions a minute` : '',
    (options.dailyLimit ?? 0) > 0 ? `${options.dailyLimit} a day` : '',
  ].filter(Boolean);
  // Completes "We use it …" in the template, so both forms start with "to" and carry no full stop.
  // With 5 and 20 it reads "to allow at most 5 submissions a minute and 20 a day from one network,
  // and to limit reports". An empty list needs the other wording, as joining it would leave "at
  // most" with nothing after it.
  const limitSentence =
    limits.length > 0
      ? `to allow at most ${limits.join(' and ')} from one network, and to limit reports`
      : 'to limit how often one network can submit or report';
  // The line breaks inside the template become part of the string, but HTML shows them as spaces,
  // so paragraphs can be rewrapped freely.
  return readingPage(
    'Privacy Policy',
    LAST_UPDATED,
    `<p>Join Vossari is a public directory of WhatsApp group invite links. This policy covers the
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
<p>Like any web service, ours receives the network (IP) address of each request. We use it
${limitSentence}. For that we keep, for up to two days, counts under a hashed form of the
address (for IPv6 only its first half, its /64 network, hashed together with a secret key kept
on our server), never the address itself. It is not stored with the groups you submit.
Short-lived server logs may record technical details of failed requests so that we can fix
faults.</p>

<h2>Reports</h2>
<p>When you report a group we store the reason you chose, the note you wrote (if any), the time,
and a hashed form of your network address: for IPv6 only the first half of it (its /64 network),
hashed together with a secret key kept on our server. The hash lets us count how many different
people reported a group, and count one person's repeated reports once; we cannot read your
address back from it. Reports are kept with the group's record for our moderators to review and
as a history of what was done. A group that several people report is taken out of the listing
until a moderator has looked at it.</p>

<h2>On your device</h2>
<p>Groups you hide and your agreement to the terms of use are stored on your device only; we never
receive them.</p>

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
invite link in WhatsApp, which makes the listed link stop working at once. To report a group
that is illegal, abusive or dead, use “Report this group” in the app, or write to the same
address.</p>

<h2>Children</h2>
<p>The directory is not meant for children under 13 and we do not knowingly collect information
from them.</p>

<h2>Changes</h2>
<p>If this policy changes we will update this page and the date at its top.</p>

<h2>Contact</h2>
<p>Questions about this policy: ${mail}.</p>`,
  );
}
