// The rankers' page: for now only the notice that the ranking follows later.
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { tokens } from '../../ui/tokens';
import './tests.css';

export const RANKING_NOTICE = '\nRank wise List will be publish shortly.... ';

export function leaderboardRoute(context: PageContext): Route {
  return makeRoute(() => <Leaderboard context={context} />, { name: 'Leaderboard' });
}

export function Leaderboard({ context }: { context: PageContext }) {
  return (
    <Scaffold
      appBar={{
        title: '',
        leading: 'back',
        onLeading: () => context.navigator.pop(),
        background: tokens.color.yellow,
        foreground: tokens.color.text,
      }}
    >
      <div className="leaderboard">
        <p className="leaderboard-notice" style={{ color: tokens.color.purple }}>
          {RANKING_NOTICE}
        </p>
        <h2 style={{ color: tokens.color.blue }}>Lumora Test Rankers</h2>
        <p style={{ color: tokens.color.blueGrey }}>Alternating current</p>
        <div style={{ height: 15 }} />
      </div>
    </Scaffold>
  );
}
