/*
 * Presentational pieces that the screens are built from: padding wrappers, pictures, inputs,
 * progress bars and a button. Values come in as props and changes go out through callbacks, so the
 * parent owns what a field or a checkbox shows. The two components that load a picture keep a load
 * state of their own, moved on from 'loading' by the img element's load and error events. The
 * brand mark doubles as the fallback of the circular picture, which the halo wraps in turn.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { showBanner } from './banners.js';
import { palette } from './palette.js';
import { useLongPress } from './use-long-press.js';

export { launchURL, getImage } from './platform.js';

/** A banner with a title and a message, gone by itself after 3 seconds. */
export function warningMessage(title: string, message: string): void {
  showBanner(title, { description: message, duration: 3000 });
}

/**
 * A plain function, called with a child rather than used as a tag. This one takes the amount in
 * pixels, 8 unless given; its three siblings are fixed at 8.
 */
export const leftPadding = (child: ReactNode, padding = 8) => (
  <div style={{ paddingLeft: padding }}>{child}</div>
);
export const rightPadding = (child: ReactNode) => <div style={{ paddingRight: 8 }}>{child}</div>;
export const topPadding = (child: ReactNode) => <div style={{ paddingTop: 8 }}>{child}</div>;
export const bottomPadding = (child: ReactNode) => <div style={{ paddingBottom: 8 }}>{child}</div>;

export function HeaderContainer({ title }: { title: string }) {
  return (
    <div className="header-container">
      <h2>{title}</h2>
    </div>
  );
}

/** The brand mark, tinted. */
export function BriskoSvg({
  color = palette.grey,
  height = 20,
}: {
  color?: string;
  height?: number;
}) {
  // The SVG serves as a mask over a coloured box, which is how `color` can tint it; an img element
  // would keep the file's own colours. The box is square, `height` on both sides, and `contain`
  // fits the mark inside it without distortion. A span has no alt text, so the role and label name
  // it for screen readers.
  return (
    <span
      role="img"
      aria-label="Brisko"
      className="brisko-svg"
      style={{
        height,
        width: height,
        backgroundColor: color,
        WebkitMask: 'url(/assets/brisko.svg) center / contain no-repeat',
        mask: 'url(/assets/brisko.svg) center / contain no-repeat',
      }}
    />
  );
}

export function LogoImage({
  height = 36,
  align = 'left',
}: {
  height?: number;
  align?: 'left' | 'center';
}) {
  return (
    <div style={{ display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
      <img src="/assets/briskoLogo.png" alt="Brisko" style={{ height }} />
    </div>
  );
}

/**
 * Sets no current value, so assistive technology reads it as progress of unknown length. Without
 * `text` no caption is drawn and the bar is announced as 'Cargando'. `width` sizes the track
 * alone, in pixels.
 */
export function ProgressIndicator({ text, width = 280 }: { text?: string; width?: number }) {
  return (
    <div
      className="progress"
      style={{ paddingTop: 10 }}
      role="progressbar"
      aria-label={text ?? 'Cargando'}
    >
      {text ? <div className="progress-text">{text}</div> : null}
      <div className="progress-track" style={{ width }}>
        <div className="progress-bar" />
      </div>
    </div>
  );
}

export function CenteredProgressIndicator() {
  return (
    <div className="centered">
      <ProgressIndicator />
    </div>
  );
}

export function EmptyScaffold() {
  return (
    <div className="page">
      <CenteredProgressIndicator />
    </div>
  );
}

/** One line (or `maxLines`) of text that fades out when it does not fit; a blank when empty. */
export function AutoText({
  text,
  style,
  maxLines = 1,
  textAlign = 'left',
}: {
  text: string | null | undefined;
  style?: CSSProperties;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
}) {
  // `style` is spread first, so `maxLines` and `textAlign` win over the same keys in it. The
  // no-break space keeps an empty text one line high, so the layout around it does not jump when
  // the text arrives.
  return (
    <span className="auto-text" style={{ ...style, WebkitLineClamp: maxLines, textAlign }}>
      {text ? text : '\u00a0'}
    </span>
  );
}

/** The first word bold, the rest (with its blank) regular. */
export function SecondBold({ text }: { text: string }) {
  // "Ana Ruiz" gives 3: "Ana" is bold and " Ruiz" follows with its blank. Without a blank the
  // result is -1 and the whole text is bold.
  const at = text.indexOf(' ');
  return (
    <span className="second-bold">
      <b>{at < 0 ? text : text.slice(0, at)}</b>
      {at < 0 ? '' : text.slice(at)}
    </span>
  );
}

/**
 * A controlled field: the typed text shows only once the parent has passed it back as `value`. One
 * line gives an input, any other `maxLines` a textarea, where Enter keeps its usual meaning of a
 * new line and `enterAction` is not called. `maxLines` sets the visible rows, capped at 6 (10
 * gives 6), and does not limit the text.
 */
export function MyTextField({
  value,
  onChanged,
  hint,
  enterAction,
  maxLength,
  maxLines = 1,
  prefixText,
}: {
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  enterAction?: (text: string) => void;
  maxLength?: number;
  maxLines?: number;
  prefixText?: string;
}) {
  // The prefix appears from the second character on: "5" shows none, "55" does.
  const showPrefix = prefixText !== undefined && value.length >= 2;
  // Shared by the input and the textarea, so both report changes alike. The hint is also the
  // accessible name, because the wrapping label has no caption of its own.
  const common = {
    value,
    placeholder: hint,
    'aria-label': hint,
    maxLength,
    onChange: (event: { target: { value: string } }) => onChanged(event.target.value),
  };
  return (
    <label className="text-field">
      {showPrefix ? <span className="text-field-prefix">{prefixText}</span> : null}
      {maxLines === 1 ? (
        <input
          {...common}
          type="text"
          enterKeyHint="done"
          onKeyDown={(event) => {
            if (event.key === 'Enter') enterAction?.(value);
          }}
        />
      ) : (
        <textarea {...common} rows={Math.min(maxLines, 6)} />
      )}
      {maxLength !== undefined ? (
        <span className="text-field-counter">
          {value.length}/{maxLength}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Controlled by `value`: the tick changes only when the parent answers `onChanged` with a new
 * value. The label wraps the input, so a tap on the text toggles it too.
 */
export function Checkbox({
  label,
  value,
  onChanged,
  style,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  style?: CSSProperties;
}) {
  return (
    <label className="checkbox" style={style}>
      <span>{label}</span>
      <input
        type="checkbox"
        checked={value}
        onChange={(event) => onChanged(event.target.checked)}
      />
    </label>
  );
}

export function DragHandle() {
  return <div className="drag-handle" aria-hidden="true" />;
}

/** A circular picture: an asset when `local`, else a URL; the brand mark when there is none. */
export function CircleImage({
  image,
  local = false,
  radius = 20,
}: {
  image: string | null | undefined;
  local?: boolean;
  radius?: number;
}) {
  // The hook stands before the early returns, since React needs the same hooks on every render.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // The default radius of 20 gives a picture of 40 by 40 pixels, and a fallback mark of the same
  // size.
  const size = radius * 2;
  if (!image) return <BriskoSvg height={size} />;
  if (state === 'failed') return <BriskoSvg height={size} />;
  // A remote picture stays transparent over its placeholder until it has loaded. A local one is
  // shown at once, without a placeholder, and its path gets a leading slash so that it resolves
  // from the site's root whatever the current route.
  return (
    <span className="circle-image" style={{ width: size, height: size }}>
      {state === 'loading' && !local ? <span className="circle-placeholder" /> : null}
      <img
        src={local ? `/${image}` : image}
        alt=""
        width={size}
        height={size}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
        style={{ opacity: state === 'ready' || local ? 1 : 0 }}
      />
    </span>
  );
}

/** A circle picture inside a teal-to-orange ring. */
export function HaloImage({
  image,
  size,
  local = false,
}: {
  image: string;
  size: number;
  local?: boolean;
}) {
  // The picture is 20 pixels smaller than the ring's box: a size of 60 gives radius 20, a picture
  // 40 wide with 10 pixels left on each side. `size` must therefore be above 20.
  return (
    <span className="halo" style={{ width: size, height: size }}>
      <span className="halo-inner">
        <CircleImage image={image} local={local} radius={(size - 20) / 2} />
      </span>
    </span>
  );
}

export function SmartImage({
  url,
  height,
  flip = false,
}: {
  url: string;
  height: number;
  flip?: boolean;
}) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed')
    return <span className="image-failed" style={{ height }} aria-label="Imagen" />;
  // The img is mounted while still hidden, because its load event is what ends the 'loading'
  // state. `height` is an upper limit for the picture, and also the width of the progress track.
  // `flip` mirrors it left to right.
  return (
    <span className="smart-image" style={{ height }}>
      {state === 'loading' ? <ProgressIndicator width={height} /> : null}
      <img
        src={url}
        alt=""
        style={{
          maxHeight: height,
          transform: flip ? 'scaleX(-1)' : undefined,
          display: state === 'ready' ? 'block' : 'none',
        }}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
    </span>
  );
}

const RESULT_COLOURS: Record<number, string> = { 1: '#2E9E44', 2: '#C62828', 3: '#8D6E63' };

export function ResultCircle({ type, size }: { type: number; size: number }) {
  // A type without an entry in the table is drawn transparent, so it still takes up its place in a
  // row.
  return (
    <span
      className="result-circle"
      style={{ width: size, height: size, backgroundColor: RESULT_COLOURS[type] ?? 'transparent' }}
    />
  );
}

export function Latest({ results, size }: { results: readonly number[]; size: number }) {
  return (
    <span className="latest">
      {results.map((type, i) => (
        <ResultCircle key={i} type={type} size={size} />
      ))}
    </span>
  );
}

/** The coin-priced actions' button; `onLongPress` fires after holding it (`LONG_PRESS_MS`). */
export function BriskoButton({
  onPressed,
  onLongPress,
  disabled = false,
  children,
}: {
  onPressed?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  // A disabled button is not pressed, however long it is held.
  const press = useLongPress(disabled ? undefined : onLongPress, disabled ? undefined : onPressed);
  // The spread brings the pointer and click handlers of the long press. On touch screens holding
  // an element can open the browser's context menu, which would interrupt the press, so that menu
  // is suppressed.
  return (
    <button
      type="button"
      className="brisko-button"
      disabled={disabled}
      {...press}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </button>
  );
}

/** An icon that fades in and out every 2 seconds while `animate` is on. */
export function FadingWidget({
  icon,
  seconds = 2,
  animate,
}: {
  icon: ReactNode;
  seconds?: number;
  animate: boolean;
}) {
  // The duration is twice `seconds`, so the default of 2 gives "4s". With `animate` off neither
  // the class nor the duration is set, and the icon stands still.
  return (
    <span
      className={animate ? 'fading' : undefined}
      style={animate ? { animationDuration: `${seconds * 2}s` } : undefined}
    >
      {icon}
    </span>
  );
}
