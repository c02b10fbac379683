import { ZuTextButton } from '../../controls/zu-text-button';

const ACTIONS: ReadonlyArray<[string, string]> = [
  ['pen', '画笔'],
  ['eraser', '橡皮'],
  ['move', '移动'],
  ['undo', '撤销'],
  ['clear', '清空'],
  ['minimize', '收起'],
  ['cancel', '取消'],
  ['finish', '完成'],
];

/** The drawing actions over the current card, as the pager hands them to the canvas. */
export function PagerDrawBar({ onAction }: { onAction: (action: string) => void }) {
  return (
    <div className="pager-draw-bar" data-testid="pager-draw-bar">
      {ACTIONS.map(([action, label]) => (
        <ZuTextButton key={action} text={label} fontSize={13} onTap={() => onAction(action)} />
      ))}
    </div>
  );
}
