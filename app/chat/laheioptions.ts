// the blacklist card: one blacklisted person's options
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { jieChuLaHei as sendJieChuLaHei } from './api.ts';
import { cardOf, oneAtATime } from './contact_options.ts';
import { personCardView } from './contact.view.ts';
import { labels } from './relations.ts';

// the blacklist card: one blacklisted person and the button that lifts the entry
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const card = cardOf(win, rt, () => draw());
  const once = oneAtATime();

  function draw(): void {
    render(personCardView({ back: () => win.back(), person: card.shown(), buttons: [{ label: card.laHei, onTap: toggleLaHei }] }), win.root);
  }

  // this card only lifts an entry: while it reads "拉黑" a tap does nothing
  function toggleLaHei(): void {
    if (card.laHei.trim() === labels.laHei[0]) return;
    once('laHei', (done) =>
      sendJieChuLaHei(
        win,
        { friendgroup_first_user_phone: store.get('school_user_phone'), friendgroup_second_user_phone: card.phone },
        (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('解除拉黑失败，请重新尝试');
          dialogs.toast('已解除拉黑');
          windows.fire(win.opener, 'selectBlackContactForOnePerson');
          windows.fire('chat', 'selectMessagesByUserPhone');
          win.close();
        },
        done,
      ),
    );
  }

  draw();
  card.load();
}
