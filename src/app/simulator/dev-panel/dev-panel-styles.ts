/**
 * The panel's own styles, inside its shadow root. Sized for a phone first
 * (390 px wide). The closed panel's button sits at the left edge a little
 * above the middle: that is where the home screen's gauge rows leave a gap
 * for one, two or three gauges alike, so it hides no gas label.
 */
export const PANEL_STYLES = `
:host { all: initial; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
.toggle {
  position: fixed; left: 0; top: 36%; transform: translateY(-50%);
  z-index: 2147483000; width: 14px; height: 44px; padding: 0;
  border: 1px solid rgba(255,255,255,.7); border-left: none; border-radius: 0 8px 8px 0;
  background: rgba(40,48,60,.78); color: #fff; font: 700 8px/1 system-ui, sans-serif; letter-spacing: .04em;
  writing-mode: vertical-rl; text-orientation: upright;
  cursor: pointer; box-shadow: 0 1px 4px rgba(0,0,0,.3);
}
/* The strip stays narrow; a finger-sized target lies over it and the screen's edge. */
.toggle::before { content: ''; position: absolute; left: 0; top: 50%; width: 44px; height: 48px; transform: translateY(-50%); }
.toggle.buzzing { background: #d32f2f; box-shadow: 0 0 0 4px rgba(211,47,47,.35); }
.sheet {
  position: fixed; left: 0; top: 0; bottom: 0; z-index: 2147483001;
  width: min(360px, calc(100vw - 24px)); overflow-y: auto; overscroll-behavior: contain;
  background: #fafafa; color: #1d1d1f; box-shadow: 2px 0 12px rgba(0,0,0,.35);
  font: 13px/1.35 system-ui, -apple-system, "Noto Sans", sans-serif;
}
.sheet[hidden] { display: none; }
header {
  position: sticky; top: 0; z-index: 1; display: flex; align-items: center; justify-content: space-between;
  padding: 8px 10px; background: #28303c; color: #fff;
}
.close { border: none; background: none; color: #fff; font-size: 22px; line-height: 1; padding: 0 4px; cursor: pointer; }
details { border-bottom: 1px solid #ddd; }
summary { padding: 8px 10px; font-weight: 600; cursor: pointer; user-select: none; }
.body { padding: 0 10px 10px; display: grid; gap: 6px; }
.row { display: flex; align-items: center; justify-content: space-between; gap: 8px; min-height: 30px; }
.label { flex: 1 1 auto; }
input[type=number], select { width: 8.5em; min-height: 30px; font: inherit; padding: 2px 4px; }
select { width: 10em; }
.nowrap { white-space: nowrap; }
input[type=range] { width: 9em; }
input[type=checkbox] { width: 20px; height: 20px; flex: none; }
input[type=text], input[type=tel] { width: 100%; min-width: 0; min-height: 30px; font: inherit; padding: 2px 6px; }
button.act { min-height: 32px; padding: 4px 10px; font: inherit; border: 1px solid #999; border-radius: 6px; background: #fff; cursor: pointer; }
button.act.primary { background: #1565c0; border-color: #1565c0; color: #fff; }
button.act:disabled { opacity: .45; cursor: default; }
button.act.mini { min-height: 24px; padding: 0 8px; font-size: 12px; flex: none; }
.buttons { display: flex; flex-wrap: wrap; gap: 6px; }
.badge { display: inline-block; padding: 2px 8px; border-radius: 10px; font-weight: 700; background: #e0e0e0; color: #333; }
.badge.on { background: #d32f2f; color: #fff; }
.badge.warn { background: #f9a825; color: #000; }
.note { color: #555; font-size: 12px; }
.note.bad { color: #c62828; }
.caption { font-size: 12px; font-weight: 600; color: #333; margin-top: 2px; }
.counts { font-size: 12px; color: #333; }
.items { margin: 0; padding: 0; list-style: none; max-height: 28vh; overflow-y: auto; font-size: 12px; border-top: 1px solid #e4e4e4; }
.items li { padding: 3px 0; border-bottom: 1px solid #e4e4e4; }
.items li.none { color: #888; font-style: italic; }
.items .head { display: flex; align-items: center; justify-content: space-between; gap: 6px; }
.items .text { white-space: pre-wrap; word-break: break-word; color: #444; }
.items .times { color: #c62828; font-weight: 700; }
.items .num { font-family: ui-monospace, "DejaVu Sans Mono", monospace; color: #555; }
.add { display: grid; grid-template-columns: 1fr 1fr auto; gap: 6px; }
.grid { display: grid; gap: 6px; }
.code { font: 700 30px/1.1 ui-monospace, "DejaVu Sans Mono", monospace; letter-spacing: .12em; text-align: center; padding: 6px 0; background: #fff; border: 1px dashed #bbb; border-radius: 6px; user-select: all; }
.code.used { color: #999; text-decoration: line-through; }
.log { margin: 0; padding: 0; list-style: none; font: 11px/1.35 ui-monospace, "DejaVu Sans Mono", monospace; max-height: 40vh; overflow-y: auto; }
.log li { padding: 2px 0; border-bottom: 1px dotted #ddd; word-break: break-all; }
.log li.lost { color: #999; text-decoration: line-through; }
.log .t { color: #777; margin-right: 4px; }
`;
