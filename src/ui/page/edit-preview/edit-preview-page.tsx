import { Result } from '../../../shared/result';
import { PageScaffold } from '../../shell/page-scaffold';
import { useRoute } from '../../nav/navigator-view';
import { SingleCardViewer } from '../../component/single-card-viewer/single-card-viewer';
import { ZuTextButton } from '../../controls/zu-text-button';

/** The editor's preview of card 0; its "保存" closes it with success, its back arrow with nothing. */
export function EditPreviewPage() {
  const route = useRoute();
  return (
    <PageScaffold
      title="预览"
      actions={<ZuTextButton text="保存" color="var(--primary)" onTap={() => route.pop(Result.success())} />}
    >
      <SingleCardViewer cardId={0} />
    </PageScaffold>
  );
}
