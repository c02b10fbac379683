import { useEffect, useState } from 'react';
import type { BuiltinModelRow } from '../../../shared/rpc/rows';
import type { ModelData } from '../../../shared/card-model';
import { App } from '../../app/app';
import { useHost } from '../../rpc/host';
import { useScreenSize } from '../../nav/screen';
import { buildSettings } from '../../common/build-settings';
import { BackIcon } from '../../controls/icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import example1 from '../../../../assets/images/card_example_1.jpg';
import example2 from '../../../../assets/images/card_example_2.jpg';
import example3 from '../../../../assets/images/card_example_3.jpg';
import example4 from '../../../../assets/images/card_example_4.jpg';
import { EditorIcon } from './editor-icons';
import { guideColumns } from './editor-rules';
import './editor.css';

/** The packaged example pictures by the asset path the model descriptions give. */
const EXAMPLE_PICTURES: Readonly<Record<string, string>> = {
  'assets/images/card_example_1.jpg': example1,
  'assets/images/card_example_2.jpg': example2,
  'assets/images/card_example_3.jpg': example3,
  'assets/images/card_example_4.jpg': example4,
};

export interface BatchEntry {
  action: string;
  name: string;
  desc: string;
}

export const BATCH_LIST: readonly BatchEntry[] = [
  { action: 'image', name: '图片制卡', desc: '批量导入图片，每张图片生成一张卡' },
];

interface GuideModel {
  model: ModelData;
  desc: string;
  image: string;
}

function decodeList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text;
  try {
    const value: unknown = JSON.parse(String(text));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A built-in model as the editor uses it, its fields and templates decoded. */
export function decodeBuiltin(row: BuiltinModelRow): ModelData {
  return {
    ...row,
    flds: decodeList(row.flds) as ModelData['flds'],
    tmpls: decodeList(row.tmpls) as ModelData['tmpls'],
  };
}

/** The chooser of the kind of card to make, shown instead of the editor for a new card. */
export function CreateCardGuide({
  onSelectModel,
  onMoreModels,
  onSelectBatch,
  onBack,
}: {
  onSelectModel: (model: ModelData) => unknown;
  onMoreModels: () => unknown;
  onSelectBatch: (action: string) => unknown;
  onBack: () => void;
}) {
  const host = useHost();
  const { width } = useScreenSize();
  const [models, setModels] = useState<GuideModel[]>([]);
  useEffect(() => {
    let live = true;
    void (async () => {
      const services = host.services.model;
      const rows = Object.values(await services.getTavixModels());
      const out: GuideModel[] = [];
      for (const row of rows) {
        const desc = await services.getModelDesc(row.modelId);
        out.push({ model: decodeBuiltin(row), desc: desc?.desc ?? '', image: desc?.image ?? '' });
      }
      if (live) setModels(out);
    })().catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
  }, [host]);
  const columns = guideColumns(width);
  const grid = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  return (
    <div className="create-card-guide" data-testid="create-card-guide">
      <header className="page-app-bar">
        <div className="page-app-bar-leading">
          <ZuIconButton
            icon={<BackIcon size={24} />}
            label="返回"
            padding={8}
            testId="guide-back"
            onTap={onBack}
          />
        </div>
        <h1 className="page-app-bar-title">选择要制作的卡片类型</h1>
        <div className="page-app-bar-actions">
          <ZuTextButton text="其他模板" fontSize={14} onTap={() => onMoreModels()} />
        </div>
      </header>
      <div className="create-card-guide-body">
        <div className="guide-grid" style={grid} data-columns={columns}>
          {models.map(({ model, desc, image }) => (
            <button
              key={model.modelId}
              type="button"
              className="guide-tile"
              data-testid="guide-model"
              onClick={() => void onSelectModel(model)}
            >
              <span className="guide-picture">
                {EXAMPLE_PICTURES[image] ? <img src={EXAMPLE_PICTURES[image]} alt="" /> : null}
              </span>
              <span className="guide-name">{model.name}</span>
              <span className="guide-desc">{desc}</span>
            </button>
          ))}
        </div>
        <div className="guide-grid" style={grid}>
          {BATCH_LIST.map((entry) => (
            <button
              key={entry.action}
              type="button"
              className="guide-tile guide-batch"
              data-testid="guide-batch"
              onClick={() => void onSelectBatch(entry.action)}
            >
              <span className="guide-batch-picture">
                <EditorIcon name="image" size={50} />
              </span>
              <span className="guide-name">{entry.name}</span>
              <span className="guide-desc">{entry.desc}</span>
            </button>
          ))}
        </div>
        <div className="guide-footer">
          <div>
            Tavix电脑端已支持Excel/PDF/文本批量制卡
            <a
              className="guide-link"
              href={buildSettings.mainWebHost}
              target="_blank"
              rel="noopener noreferrer"
            >
              前往官网下载
            </a>
          </div>
          <div>更多模板和制卡方式，敬请期待...</div>
        </div>
      </div>
    </div>
  );
}
