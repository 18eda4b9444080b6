import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { whenPainted } from '../../ui/afterPaint';

/** Inside, pictures are asked for only once the frame showing their boxes is painted: a screen full
 * of pictures (each decoded, an SVG parsed as a document of its own) then does not hold back the
 * text around them. */
const AfterPaint = createContext(false);

export function PicturesAfterPaint({ children }: { children: ReactNode }) {
  return <AfterPaint.Provider value={true}>{children}</AfterPaint.Provider>;
}

/** False until the frame the picture first appears in is painted, when it waits for that. */
function useAskedFor(): boolean {
  const wait = useContext(AfterPaint);
  const [painted, setPainted] = useState(!wait);
  useEffect(() => (painted ? undefined : whenPainted(() => setPainted(true))), [painted]);
  return painted;
}

/**
 * A network picture in a box of fixed size, so nothing moves while it loads. On failure it shows
 * `fallback` when given, else leaves the box empty.
 */
export function NetImage(props: {
  src: string;
  fallback?: string;
  /** Shown while loading (the fallback picture is used when not given and `placeholder` is true). */
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
  alt?: string;
}) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src: props.src,
    status: 'loading',
  });
  const askedFor = useAskedFor();
  // a new address starts loading again
  const status = state.src === props.src ? state.status : 'loading';
  const showFallback = status === 'failed' && props.fallback !== undefined;
  const showPlaceholder = status === 'loading' && props.placeholder !== undefined;
  return (
    <span className={'net-image ' + (props.className ?? '')} style={props.style}>
      {(showFallback || showPlaceholder) && (
        <img
          className="net-image-img"
          src={showFallback ? props.fallback : props.placeholder}
          alt=""
          style={{ objectFit: props.fit ?? 'contain' }}
        />
      )}
      {status !== 'failed' && askedFor && (
        <img
          className="net-image-img"
          src={props.src}
          alt={props.alt ?? ''}
          loading="lazy"
          decoding="async"
          style={{ objectFit: props.fit ?? 'cover', opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={() => setState({ src: props.src, status: 'loaded' })}
          onError={() => setState({ src: props.src, status: 'failed' })}
        />
      )}
    </span>
  );
}
