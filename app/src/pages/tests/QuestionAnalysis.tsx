// The review of a result: every question of the paper as it was taken, the correct option green
// and the student's choice marked right or wrong. The option buttons do nothing when tapped.
import { reviewBlocks, type ResultRecord } from '../../core/testResult';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { tokens } from '../../ui/tokens';
import './tests.css';

export const RIGHT_MARK = '  ✓';
export const WRONG_MARK = ' X';

export function questionAnalysisRoute(context: PageContext, record: ResultRecord): Route {
  return makeRoute(() => <QuestionAnalysis context={context} record={record} />, { name: 'QuestionAnalysis' });
}

export function QuestionAnalysis({ context, record }: { context: PageContext; record: ResultRecord }) {
  const blocks = reviewBlocks(record);
  return (
    <Scaffold appBar={{ title: 'QuestionAnalysis', leading: 'back', onLeading: () => context.navigator.pop() }}>
      <ol className="review-list">
        {blocks.map((block, i) => (
          <li key={i} className="review-block">
            <p className="review-number">{`${i + 1}/${blocks.length}`}</p>
            <p className="review-question">{block.questionText}</p>
            {block.imageUrl !== null && <img className="test-image" src={block.imageUrl} alt="" />}
            {block.options.map((option, p) => (
              <button
                type="button"
                key={p}
                className="review-option"
                data-correct={option.correct}
                data-mark={option.mark ?? undefined}
                style={{
                  background: option.correct ? tokens.color.correct : tokens.color.paleYellow,
                  color: option.mark === 'wrong' ? tokens.color.error : '#000000',
                }}
              >
                {option.text}
                {option.mark === 'right' ? RIGHT_MARK : option.mark === 'wrong' ? WRONG_MARK : ''}
              </button>
            ))}
          </li>
        ))}
      </ol>
    </Scaffold>
  );
}
