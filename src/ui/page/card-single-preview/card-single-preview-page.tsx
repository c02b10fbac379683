import { PageScaffold } from '../../shell/page-scaffold';
import { SingleCardViewer } from '../../component/single-card-viewer/single-card-viewer';
import './card-single-preview-page.css';

/** One card, read-only, with its front/back toggle; it closes without a result. */
export function CardSinglePreviewPage({ cardId }: { cardId: number }) {
  return (
    <PageScaffold title="查看卡片" className="card-single-preview-page">
      <div className="card-single-preview-body" data-testid="card-single-preview" data-card-id={cardId}>
        <SingleCardViewer cardId={cardId} />
      </div>
    </PageScaffold>
  );
}
