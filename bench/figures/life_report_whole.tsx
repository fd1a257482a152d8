// The life report screen with a 60 KB report until every section is on the page: what lies below the
// first screenful follows the first paint in a transition.
import { lifeReportReplyText } from '../fixtures/life_report';
import { timed, type BenchFigure } from '../harness';
import { renderReportScreen } from './life_report';

const figure: BenchFigure = {
  name: 'the life report screen with a 60 KB report until all its sections are on the page',
  async run() {
    const { host, step } = await renderReportScreen(lifeReportReplyText());
    return timed(async () => {
      step();
      while (!host.querySelector('[data-testid="life-dimension-tabs"]')) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  },
};

export default figure;
