import { useEffect, useRef, useState } from 'react';

import { Button } from './Button';

const steps = [0.25, 0.5, 0.75, 1, 1.5, 2, 3];

type Size = { width: number; height: number };

/** How much of the window the picture may take before it scrolls, as in the stylesheet. */
const viewerHeight = () => Math.round(window.innerHeight * 0.7);

/**
 * The referral photo, first fitted to the window so the whole page of a scan shows; then zoom
 * in steps to read a doctor's handwriting, turn a quarter either way, or fit it again. Every
 * control is a button; the picture scrolls when it is larger than its box.
 */
export function ReferralViewer({ src, alt }: { src: string; alt: string }) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [room, setRoom] = useState<Size | null>(null);
  // null: fitted to the window, whatever its size; otherwise a fixed zoom.
  const [chosenZoom, setChosenZoom] = useState<number | null>(null);
  const [turns, setTurns] = useState(0);
  const viewer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = viewer.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: viewerHeight() });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const sideways = turns % 2 === 1;
  const turned = natural
    ? {
        width: sideways ? natural.height : natural.width,
        height: sideways ? natural.width : natural.height,
      }
    : null;
  const fitted =
    turned && room && room.width > 0
      ? Math.min(1, room.width / turned.width, room.height / turned.height)
      : 1;
  const zoom = chosenZoom ?? fitted;
  const smaller = [...steps].reverse().find((step) => step < zoom - 0.001);
  const larger = steps.find((step) => step > zoom + 0.001);
  const box = turned ? { width: turned.width * zoom, height: turned.height * zoom } : null;
  const w = (natural?.width ?? 0) * zoom;
  const h = (natural?.height ?? 0) * zoom;
  // The picture turns around its top-left corner; the shift puts it back into its box.
  const shift = ['', `translateX(${h}px)`, `translate(${w}px, ${h}px)`, `translateY(${w}px)`][
    turns
  ];
  // "Ajustar à janela" and "Tamanho original" stay enabled once chosen: a button disabled
  // under the pointer or the keyboard would drop the focus out of the dialog.
  const turnedText =
    turns === 0
      ? ''
      : turns === 2
        ? ', girada 180°'
        : `, girada 90° à ${turns === 1 ? 'direita' : 'esquerda'}`;
  return (
    <div>
      <div className="row" role="group" aria-label="Ajustes da foto do encaminhamento">
        <Button onPress={() => setChosenZoom(null)}>Ajustar à janela</Button>
        <Button isDisabled={smaller === undefined} onPress={() => setChosenZoom(smaller ?? zoom)}>
          Diminuir
        </Button>
        <Button isDisabled={larger === undefined} onPress={() => setChosenZoom(larger ?? zoom)}>
          Ampliar
        </Button>
        <Button onPress={() => setChosenZoom(1)}>Tamanho original</Button>
        <Button onPress={() => setTurns((turns + 3) % 4)}>Girar à esquerda</Button>
        <Button onPress={() => setTurns((turns + 1) % 4)}>Girar à direita</Button>
        {/* Another look, in a tab of its own; the server audits it like this one. */}
        <a href={src} target="_blank" rel="noopener noreferrer">
          Abrir a foto original em outra aba
        </a>
        <span role="status">
          {Math.round(zoom * 100)}%{chosenZoom === null ? ' (ajustada à janela)' : ''}
          {turnedText}
          {natural ? ` · ${natural.width} × ${natural.height} px` : ''}
        </span>
      </div>
      <div
        ref={viewer}
        className="referral-viewer"
        tabIndex={0}
        role="region"
        aria-label="Foto do encaminhamento; role com as setas"
      >
        <div style={box ? { width: box.width, height: box.height, position: 'relative' } : {}}>
          <img
            src={src}
            alt={alt}
            onLoad={(event) =>
              setNatural({
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
            style={
              natural
                ? {
                    width: w,
                    height: h,
                    maxWidth: 'none',
                    transform: `${shift} rotate(${turns * 90}deg)`,
                  }
                : { maxWidth: '100%' }
            }
          />
        </div>
      </div>
    </div>
  );
}
