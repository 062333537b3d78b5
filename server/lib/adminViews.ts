/**
 * The moderation console's pages: plain server-rendered HTML with no script. Every text that
 * comes from a group, a report or a setting goes through escapeHtml.
 */
import { REPORT_REASON_LABELS, REPORT_REASONS } from '@join-vossari/contract';

import type { CategoryRow, GroupSummary, LogEntry, ReportedGroup } from '../store/store';
import { escapeHtml as esc } from './html';

/**
 * Some class names are tied to data: groupCard writes `state-${group.state}`, so .state-hidden and
 * .state-removed must match the state values exactly. A listed group has no rule of its own and
 * keeps the plain text colour.
 */
export const CONSOLE_CSS = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0;
  color: #1f2933; background: #f5f7fa; line-height: 1.45; }
header { display: flex; flex-wrap: wrap; gap: 1rem; align-items: center; padding: 0.6rem 1rem;
  background: #283593; color: #fff; }
header .brand { font-weight: 600; margin: 0; }
header nav { display: flex; gap: 0.25rem; flex: 1; }
header nav a { color: #fff; padding: 0.35rem 0.7rem; border-radius: 4px; text-decoration: none; }
header nav a[aria-current="page"], header nav a:hover { background: #1a237e; }
main { max-width: 62rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; }
.group { background: #fff; border: 1px solid #cbd2d9; border-radius: 6px; padding: 0.75rem 1rem;
  margin: 0 0 1rem; }
.group h2 { font-size: 1.15rem; margin: 0 0 0.5rem; overflow-wrap: anywhere; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.15rem 1rem; margin: 0 0 0.5rem; }
dt { color: #52606d; }
dd { margin: 0; overflow-wrap: anywhere; }
.state-hidden { color: #8d2b0b; font-weight: 600; }
.state-removed { color: #b00020; font-weight: 600; }
.new { background: #fff3c4; color: #513c06; border-radius: 3px; padding: 0 0.35rem; font-size: 0.85rem; }
.notes { margin: 0.25rem 0 0.5rem; padding-left: 1.25rem; overflow-wrap: anywhere; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: center; }
.actions form { display: flex; gap: 0.4rem; align-items: center; margin: 0; }
button { font: inherit; padding: 0.3rem 0.8rem; border: 1px solid #283593; border-radius: 4px;
  background: #fff; color: #283593; cursor: pointer; }
button:hover, button:focus-visible { background: #e8eaf6; }
button.danger { border-color: #b00020; color: #b00020; }
select, input { font: inherit; padding: 0.25rem; }
:focus-visible { outline: 3px solid #ff6f00; outline-offset: 2px; }
.notice { background: #e3f2fd; border-left: 4px solid #283593; padding: 0.5rem 0.75rem; }
.error { background: #fdecea; border-left: 4px solid #b00020; padding: 0.5rem 0.75rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 0.35rem 0.5rem; border-bottom: 1px solid #e4e7eb;
  vertical-align: top; overflow-wrap: anywhere; }
.signin { max-width: 24rem; margin: 3rem auto; background: #fff; padding: 1rem 1.25rem;
  border: 1px solid #cbd2d9; border-radius: 6px; }
.signin label { display: block; margin-bottom: 0.25rem; }
.signin input { width: 100%; box-sizing: border-box; margin-bottom: 0.75rem; }
.pager { margin: 1rem 0; }
`;

export type ConsolePage = 'reports' | 'new' | 'log';

/**
 * Page, address and label of each link. Addresses and labels go into the markup unescaped, so they
 * must stay fixed text.
 */
const NAV: readonly [ConsolePage, string, string][] = [
  ['reports', '/admin', 'Reports'],
  ['new', '/admin/new', 'New groups'],
  ['log', '/admin/log', 'Log'],
];

/**
 * Escapes the title but inserts `body` as it is, so whoever builds a body must have escaped its
 * texts already. Pass the title raw: one escaped beforehand would show a literal &amp;amp; for an
 * ampersand.
 */
function document(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)} – Join Vossari moderation</title>
<link rel="stylesheet" href="/admin/console.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Goes into each POST form of the signed-in pages; a new form there needs it too. The sign-in form
 * has none, as its page is given no token.
 */
const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

export interface Frame {
  page: ConsolePage;
  csrf: string;
  /**
   * Plain text, escaped by consolePage; left out or empty, no notice paragraph is drawn.
   */
  notice?: string;
}

/**
 * The shell of the signed-in pages. `title` is used twice, in the head by document and in the h1
 * here, and each place escapes it for itself; `body` must be finished HTML.
 */
function consolePage(title: string, frame: Frame, body: string): string {
  // The link whose page equals frame.page gets aria-current, which tells screen readers where they
  // are and is also what the stylesheet's highlight selects on.
  const nav = NAV.map(
    ([page, href, label]) =>
      `<a href="${href}"${page === frame.page ? ' aria-current="page"' : ''}>${label}</a>`,
  ).join('\n');
  return document(
    title,
    `<header>
<p class="brand">Join Vossari moderation</p>
<nav aria-label="Console">${nav}</nav>
<form method="post" action="/admin/sign-out">${csrfField(frame.csrf)}<button type="submit">Sign out</button></form>
</header>
<main>
<h1>${esc(title)}</h1>
${frame.notice ? `<p class="notice" role="status">${esc(frame.notice)}</p>` : ''}
${body}
</main>`,
  );
}

/**
 * Built on document rather than consolePage, because before sign-in there is no CSRF token to fill
 * a Frame. The hidden username field gives password managers a fixed account name to file the
 * token under.
 */
export function signInPage(options: { error?: string } = {}): string {
  return document(
    'Sign in',
    `<main>
<form class="signin" method="post" action="/admin/sign-in">
<h1>Join Vossari moderation</h1>
${options.error ? `<p class="error" role="alert">${esc(options.error)}</p>` : ''}
<input type="text" name="username" value="moderator" autocomplete="username" hidden>
<label for="token">Token</label>
<input id="token" name="token" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Sign in</button>
</form>
</main>`,
  );
}

/** A refusal page for console requests that cannot go ahead. */
export function refusalPage(message: string): string {
  // Needs no Frame, so it can be drawn for a request that has no session.
  return document(
    'Refused',
    `<main><h1>Refused</h1><p class="error" role="alert">${esc(message)}</p>
<p><a href="/admin">Back to the console</a></p></main>`,
  );
}

/**
 * Looked up by group.state in groupCard and written out unescaped, so each state needs a key here
 * and a plain text value.
 */
const STATE_TEXT = { listed: 'listed', hidden: 'hidden (reported)', removed: 'removed' } as const;

interface CardOptions {
  csrf: string;
  categories: readonly CategoryRow[];
  /** Where an action returns to. */
  back: string;
  /**
   * Draws the "New since" badge; left out counts as not new.
   */
  isNew?: boolean;
  /**
   * Does two things when present: adds the report counts and notes to the card, and offers Restore
   * even for a group that is still listed.
   */
  reports?: ReportedGroup;
}

/**
 * For group 7 and 'remove' the form posts to /admin/groups/7/remove. `action` and `inner` are
 * inserted unescaped, so they must be fixed text and finished HTML; `back` is escaped here.
 */
function actionForm(id: number, action: string, options: CardOptions, inner: string): string {
  return `<form method="post" action="/admin/groups/${id}/${action}">${csrfField(options.csrf)}
<input type="hidden" name="back" value="${esc(options.back)}">${inner}</form>`;
}

function groupCard(group: GroupSummary, options: CardOptions): string {
  const { reports } = options;
  // The heading's element id, g7 for group 7. The buttons point at it with aria-describedby, so
  // that many identical "Remove" buttons can be told apart by group name. It is unique only while
  // a group appears once on a page.
  const heading = `g${group.id}`;
  // Reasons keep the order of REPORT_REASONS, and those with a count of zero are dropped: counts
  // of 2, 0 and 1 list the first and third reason. The notes list is left out entirely when there
  // are no notes.
  const reportLines = reports
    ? `<p>${reports.reporters} ${reports.reporters === 1 ? 'client' : 'clients'} reported it: ${REPORT_REASONS.filter(
        (reason) => reports.reasons[reason] > 0,
      )
        .map((reason) => `${esc(REPORT_REASON_LABELS[reason])} ${reports.reasons[reason]}`)
        .join(', ')}</p>
${
  reports.notes.length > 0
    ? `<ul class="notes" aria-label="Latest notes">${reports.notes.map((note) => `<li>${esc(note)}</li>`).join('')}</ul>`
    : ''
}`
    : '';
  // Preselects the group's present category. `categories` should therefore include it: with no
  // option selected, a browser shows the first one, and pressing Move would send that.
  const options_ = options.categories
    .map(
      (c) =>
        `<option value="${c.id}"${c.id === group.categoryId ? ' selected' : ''}>${esc(c.name)}</option>`,
    )
    .join('');
  // A listed group can be restored only where its reports were passed in, as reportsPage does. On
  // the new groups page a listed group gets just Remove and Move.
  const canRestore = group.state !== 'listed' || reports !== undefined;
  // Each action is a form of its own because each posts to a different address. Move is offered in
  // every state, Remove in every state but removed.
  const actions = [
    group.state !== 'removed'
      ? actionForm(
          group.id,
          'remove',
          options,
          `<button type="submit" class="danger" aria-describedby="g${group.id}">Remove</button>`,
        )
      : '',
    canRestore
      ? actionForm(
          group.id,
          'restore',
          options,
          `<button type="submit" aria-describedby="g${group.id}">Restore</button>`,
        )
      : '',
    actionForm(
      group.id,
      'move',
      options,
      `<label for="move${group.id}">Move to category</label>
<select id="move${group.id}" name="category_id">${options_}</select>
<button type="submit" aria-describedby="g${group.id}">Move</button>`,
    ),
  ].join('\n');
  return `<article class="group" aria-labelledby="${heading}">
<h2 id="${heading}">${esc(group.name)}</h2>
${options.isNew ? '<p><span class="new">New since you last marked groups seen</span></p>' : ''}
<dl>
<dt>Group id</dt><dd>${group.id}</dd>
<dt>Category</dt><dd>${esc(group.categoryName)}</dd>
<dt>Link</dt><dd><code>${esc(group.link)}</code></dd>
<dt>Added</dt><dd><time datetime="${esc(group.createdAt)}">${esc(shownTime(group.createdAt))}</time></dd>
<dt>State</dt><dd class="state-${group.state}">${STATE_TEXT[group.state]}</dd>
</dl>
${reportLines}
<div class="actions">
${actions}
</div>
</article>`;
}

/**
 * A time ending in T09:30:15.250Z is shown ending in 09:30:15 UTC. Text without a final Z gets no
 * "UTC", so no zone is claimed that the value does not state.
 */
const shownTime = (iso: string) => iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, ' UTC');

export function reportsPage(
  frame: Frame,
  groups: readonly ReportedGroup[],
  categories: readonly CategoryRow[],
): string {
  // Each group is passed both as the card's group and as its `reports`. The order is kept as
  // given, so the caller must sort by distinct reporters for the sentence above the list to hold.
  const body =
    groups.length === 0
      ? '<p>No open reports.</p>'
      : groups
          .map((g) => groupCard(g, { csrf: frame.csrf, categories, back: '/admin', reports: g }))
          .join('\n');
  return consolePage(
    'Reports',
    frame,
    `<p>Groups with open reports, most distinct reporters first.</p>\n${body}`,
  );
}

export function newGroupsPage(
  frame: Frame,
  groups: readonly GroupSummary[],
  categories: readonly CategoryRow[],
  options: { seenGroupId: number; before?: number; olderBefore?: number },
): string {
  // Brings the moderator back to the same older page after an action: with `before` 120, to
  // /admin/new?before=120.
  const back = options.before === undefined ? '/admin/new' : `/admin/new?before=${options.before}`;
  // Relies on the groups arriving newest first, so that the first has the highest id. An empty
  // page gives 0.
  const newest = groups[0]?.id ?? 0;
  // Counts this page only. With seenGroupId 40 and ids 43, 42 and 40 it is 2, since the last seen
  // group itself is not new.
  const unseen = groups.filter((g) => g.id > options.seenGroupId).length;
  // Offered only on the first page, because on an older one the first id is not the newest. The
  // form sends the highest id drawn here, so a group submitted after the page was drawn is not
  // covered by it.
  const mark =
    options.before === undefined && newest > options.seenGroupId
      ? `<form method="post" action="/admin/new/seen">${csrfField(frame.csrf)}
<input type="hidden" name="group_id" value="${newest}">
<button type="submit">Mark all as seen</button></form>`
      : '';
  const cards = groups
    .map((g) =>
      groupCard(g, { csrf: frame.csrf, categories, back, isNew: g.id > options.seenGroupId }),
    )
    .join('\n');
  // Undefined means there is nothing older; the test is against undefined, not for truth, so 0
  // would still make a link.
  const older =
    options.olderBefore !== undefined
      ? `<p class="pager"><a href="/admin/new?before=${options.olderBefore}">Older groups</a></p>`
      : '';
  return consolePage(
    'New groups',
    frame,
    `<p>The newest submissions first. ${unseen} on this page ${unseen === 1 ? 'is' : 'are'} new since this session last marked them seen.</p>
${mark}
${groups.length === 0 ? '<p>No groups.</p>' : cards}
${older}`,
  );
}

/**
 * Includes `hide`, although no form on these pages posts it, so that such log entries read like
 * the others.
 */
const ACTION_TEXT = {
  remove: 'Removed',
  restore: 'Restored',
  move: 'Moved',
  hide: 'Hidden',
} as const;

export function logPage(frame: Frame, entries: readonly LogEntry[], olderBefore?: number): string {
  // An action without a text in ACTION_TEXT is shown by its raw name, escaped, instead of breaking
  // the page.
  const rows = entries
    .map(
      (e) => `<tr><td><time datetime="${esc(e.at)}">${esc(shownTime(e.at))}</time></td>
<td>${ACTION_TEXT[e.action] ?? esc(e.action)}</td><td>${e.groupId}</td><td>${esc(e.groupName)}</td>
<td>${esc(e.actor)}</td><td>${esc(e.detail)}</td></tr>`,
    )
    .join('\n');
  // The pager sits inside the table's branch, so an empty page shows no link even when
  // `olderBefore` is given.
  return consolePage(
    'Log',
    frame,
    entries.length === 0
      ? '<p>Nothing has been done yet.</p>'
      : `<table>
<thead><tr><th scope="col">Time</th><th scope="col">Action</th><th scope="col">Group id</th><th scope="col">Name</th><th scope="col">By</th><th scope="col">Detail</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
${olderBefore !== undefined ? `<p class="pager"><a href="/admin/log?before=${olderBefore}">Older entries</a></p>` : ''}`,
  );
}
