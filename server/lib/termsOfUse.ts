/** The terms of use of the directory, which a submitter agrees to before adding a group. */
import { mailLink, readingPage } from './html';

/**
 * Kept by hand: the Changes section promises that the date at the top moves with the text, so an
 * edit to the terms needs a new date here.
 */
const LAST_UPDATED = '20 December 2026';

/**
 * The contact address is the only part that varies; the rest is fixed wording. Some of that
 * wording describes how the service behaves, for example that a removed group's link is refused
 * from then on, that a group reported by several people leaves the listing until it is reviewed,
 * and that nobody records who added a group. A change to such behaviour has to be matched here.
 */
export function termsOfUseHtml(options: { contactEmail: string }): string {
  // Built once because the text uses it twice, under "Reporting a group" and under "Contact". It
  // is inserted as it comes, so it has to be finished HTML by this point.
  const mail = mailLink(options.contactEmail);
  // The third argument is raw HTML inside a template literal. Line breaks within a paragraph are
  // plain white space to the browser, so lines can be wrapped freely. A backtick in the wording
  // would end the literal, a dollar sign followed by an opening brace would start an expression,
  // and an ampersand or a less-than sign meant as text has to be written as an entity.
  return readingPage(
    'Terms of Use',
    LAST_UPDATED,
    `<p>Join Vossari is a public directory of WhatsApp group invite links: people add groups they
want others to find, and anyone can browse the directory and join them. These terms apply to
everyone who uses the Join Vossari app (Android, iOS and web) or its listing service. By adding
a group you agree to them.</p>

<p><strong>Join Vossari is an independent directory. It is not affiliated with WhatsApp.</strong>
WhatsApp is a trademark of its owner; groups are run by their own admins, not by us.</p>

<h2>What you may not add</h2>
<p>Do not add a group, or a group name, that contains, promotes or leads to:</p>
<ul>
<li><strong>anything that sexualises, exploits or endangers children.</strong> We have zero
tolerance for child sexual abuse and exploitation material and for any attempt to contact,
groom or trade in minors: such groups are removed at once, and what we know about them is
reported to the competent authorities and child-protection organisations;</li>
<li>adult or sexual content of any kind, including nudity, pornography and sexual services;</li>
<li>anything else involving minors in a way that is unsafe for them;</li>
<li>scams, fraud, phishing, fake giveaways, pyramid or "investment" schemes, or the sale of
stolen accounts or data;</li>
<li>spam: the same group added again and again, misleading names or categories, or groups that
exist only to advertise;</li>
<li>hate or harassment aimed at people for who they are, threats, violence, terrorism or violent
extremism;</li>
<li>illegal goods or services, such as drugs, weapons or counterfeits, or anything else that is
against the law.</li>
</ul>
<p>Add only groups whose admins want them to be public, and give each group a truthful name and
the category it belongs in.</p>

<h2>What becomes public</h2>
<p>The group's name and invite link, its category and the time it was added are published: anyone
can see them and join the group. We do not record who added a group.</p>

<h2>Removal</h2>
<p>We may remove any group from the directory at any time, with or without notice or reason,
and refuse a removed group's link from then on. A group that several people report is taken
out of the listing until a moderator has reviewed it. We do not promise that any group stays
listed.</p>

<h2>Reporting a group</h2>
<p>If a group breaks these rules or its link no longer works, open the menu beside its “Join”
button in the app and choose “Report this group”, pick the reason and send it. You can also
choose “Hide this group” to stop seeing it on your device. For anything urgent, and for removal
requests from a group's admins, write to ${mail} with the group's invite link. Our moderators
review reports and act on them, normally within a day.</p>

<h2>Joining a group</h2>
<p>Joining a group happens in WhatsApp, under WhatsApp's own terms. <strong>When you join a group,
its members and admins can see your phone number</strong> (and, depending on your WhatsApp
settings, your name and profile photo). Groups in this directory are run by strangers: do not
share more than you want to, and leave a group that makes you uncomfortable.</p>

<h2>No warranty</h2>
<p>The directory is provided as it is. We do not check every group before it is listed, and we are
not responsible for what happens inside a group or for what its members do.</p>

<h2>Changes</h2>
<p>If these terms change we will update this page and the date at its top.</p>

<h2>Contact</h2>
<p>Questions about these terms, and reports: ${mail}.</p>`,
  );
}
