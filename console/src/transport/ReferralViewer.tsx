import { useState } from 'react';

import { Button } from '../ui/Button';

const steps = [0.25, 0.5, 0.75, 1, 1.5, 2, 3];

type Size = { width: number; height: number };

/**
 * The referral photo at its own size, to read a doctor's handwriting: zoom in steps, turn a
 * quarter at a time, or fit the window. Every control is a button; the picture scrolls.
 */
export function ReferralViewer({ src, alt }: { src: string; alt: string }) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(1);
  const [turns, setTurns] = useState(0);
  const at = steps.indexOf(zoom);
  const sideways = turns % 2 === 1;
  const box = natural
    ? {
        width: (sideways ? natural.height : natural.width) * zoom,
        height: (sideways ? natural.width : natural.height) * zoom,
      }
    : null;
  // The picture turns around its top-left corner; the shift puts it back into its box.
  const shift = [
    '',
    `translateX(${(natural?.height ?? 0) * zoom}px)`,
    `translate(${(natural?.width ?? 0) * zoom}px, ${(natural?.height ?? 0) * zoom}px)`,
    `translateY(${(natural?.width ?? 0) * zoom}px)`,
  ][turns];
  return (
    <div>
      <div className="row" role="group" aria-label="Ajustes da foto do encaminhamento">
        <Button isDisabled={at <= 0} onPress={() => setZoom(steps[at - 1])}>
          Diminuir
        </Button>
        <Button isDisabled={at >= steps.length - 1} onPress={() => setZoom(steps[at + 1])}>
          Ampliar
        </Button>
        <Button isDisabled={zoom === 1} onPress={() => setZoom(1)}>
          Tamanho original
        </Button>
        <Button onPress={() => setTurns((turns + 1) % 4)}>Girar 90°</Button>
        {/* Another look, in a tab of its own; the server audits it like this one. */}
        <a href={src} target="_blank" rel="noopener noreferrer">
          Abrir a foto original em outra aba
        </a>
        <span role="status">
          {Math.round(zoom * 100)}%{turns ? `, girada ${turns * 90}°` : ''}
          {natural ? ` · ${natural.width} × ${natural.height} px` : ''}
        </span>
      </div>
      <div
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
                    width: natural.width * zoom,
                    height: natural.height * zoom,
                    maxWidth: 'none',
                    transform: `${shift} rotate(${turns * 90}deg)`,
                  }
                : undefined
            }
          />
        </div>
      </div>
    </div>
  );
}
