import type { Me } from '../../../common/types';
import { PageFrame } from '../../kit/PageFrame';
import { LowerCards, MembersCard, TopCards, WaitingCard } from './PlayerCards';
import { usePlayersPage } from './usePlayersPage';
import './PlayersPage.css';

export interface PlayersPageProps {
  /** The viewer: their role decides the role switches, their id marks their own row. */
  me: Me;
}

/** Who may play: requests waiting for an answer, the members, the game's operator and ban lists. */
export function PlayersPage({ me }: PlayersPageProps) {
  const page = usePlayersPage(me);
  return (
    <PageFrame
      title="Players"
      sub="Friends press “Ask to join” in their launcher; you let them in here. Only people on this list can join the server."
      width="lg"
      className="players-page"
    >
      {page.pending.length ? <WaitingCard page={page} /> : null}
      <TopCards page={page} />
      <MembersCard page={page} me={me} />
      <LowerCards page={page} />
    </PageFrame>
  );
}

export default PlayersPage;
