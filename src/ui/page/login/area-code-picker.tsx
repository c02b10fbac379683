/*
 * Lets the user choose a country's dialling code in a modal sheet. pickAreaCode opens the sheet
 * with the list inside; a tap on a row pops the sheet's route with that row's code as a number,
 * and the popped value comes back as the result of modalPage.
 */
import { AreaCode, type AreaCodeRow } from '../../../shared/area-code';
import { useRoute } from '../../nav/navigator-view';
import type { UiShell } from '../../shell/shell';
import { hideKeyboard } from './keyboard';

/** The login page lists "+code  name"; the binding page lists the name over the code. */
export type AreaCodeListStyle = 'login' | 'bind';

/**
 * Pixels at the bottom of the window that the visual viewport does not cover. With innerHeight
 * 800, viewport height 500 and offsetTop 0 it gives 300; without visualViewport it gives 0.
 */
function keyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
}

export function AreaCodeList({
  rows,
  listStyle,
}: {
  rows: readonly AreaCodeRow[];
  listStyle: AreaCodeListStyle;
}) {
  const route = useRoute();
  return (
    <ul className="area-code-list" data-testid="area-code-list">
      {rows.map((row, i) => (
        <li key={i}>
          <button
            type="button"
            className={`area-code-row area-code-row-${listStyle}`}
            onClick={() => route.pop(AreaCode.toInt(row))}
          >
            {listStyle === 'login' ? (
              <>
                <span className="area-code-code">+{row.code}</span>
                <span className="area-code-name">{row.country}</span>
              </>
            ) : (
              <>
                <span className="area-code-title">{row.country}</span>
                <span className="area-code-subtitle">{row.code}</span>
              </>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * `onTapAreaCode` of both phone forms: the country sheet; the chosen row's code, or null when
 * the sheet was closed without a choice.
 */
export async function pickAreaCode(
  shell: Pick<UiShell, 'modalPage'>,
  rows: readonly AreaCodeRow[],
  listStyle: AreaCodeListStyle,
): Promise<number | null> {
  // The 250 ms let the keyboard slide away before the sheet opens; with no keyboard up, the sheet
  // opens at once.
  if (keyboardInset() > 0) {
    hideKeyboard();
    await new Promise((r) => setTimeout(r, 250));
  }
  const picked = await shell.modalPage(<AreaCodeList rows={rows} listStyle={listStyle} />, {
    title: '地区',
    height: 0.6,
  });
  return typeof picked === 'number' ? picked : null;
}
