/*
 * Takes a whole trip request at the desk and sends it as one form upload, with the referral image
 * as a part of it. The fields live in this dialog's state, and the companions on offer come from
 * the cached patient record. CompanionDialog can add a person to that record while the form stays
 * filled in, and ReferralPicker hands up an image from the camera or a file. On success the
 * affected queries are invalidated and the parent gets the new request's id.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { DeskTripRequestAnswer, PatientRecordAnswer } from '../api/wire';
import { fromLocalInput } from '../ui/localInput';
import { DateTimeField } from '../ui/DateTimeField';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { useServerFieldErrors } from '../ui/useServerFieldErrors';
import { CompanionDialog } from './CompanionDialog';
import { newClientUid } from './newClientUid';
import { recordKey } from './PatientRecordSection';

/**
 * The chosen image with its upload name. The preview is an object URL made from the same blob; it
 * holds the image in memory until it is revoked, which the dialog's effect does.
 */
type Referral = { blob: Blob; name: string; preview: string };

/**
 * A trip request made at the desk for a patient without the app: the app's fields, and the
 * paper referral photographed by the desk's webcam or scanned and uploaded. The server checks
 * the photo as it checks the app's.
 */
export function DeskTripRequestDialog({
  patientId,
  patientName,
  onClose,
  onDone,
}: {
  patientId: number;
  patientName: string;
  onClose: () => void;
  onDone: (requestId: number) => void;
}) {
  const client = useQueryClient();
  // This is the key CompanionDialog writes to after a save, so a companion added there shows up in
  // the list below without a new fetch.
  const record = useQuery({
    queryKey: recordKey(patientId),
    queryFn: () => staffRequest<PatientRecordAnswer>(`/patients/${patientId}/record`),
    refetchOnWindowFocus: false,
  });
  const [purpose, setPurpose] = useState('');
  const [origin, setOrigin] = useState('');
  const [destination, setDestination] = useState('');
  // Both date fields hold the input's local text as typed; fromLocalInput converts them only when
  // the request is sent.
  const [outbound, setOutbound] = useState('');
  // Unticking the return hides its fields but keeps their text, so ticking it again brings them
  // back. While it is unticked, return_at is sent empty.
  const [hasReturn, setHasReturn] = useState(false);
  const [returnAt, setReturnAt] = useState('');
  const [returnOrigin, setReturnOrigin] = useState('');
  const [returnDestination, setReturnDestination] = useState('');
  // Ids of the companions who travel. The checkbox handler filters an id out before appending it,
  // so ticking never lists a person twice.
  const [companions, setCompanions] = useState<number[]>([]);
  // The companion dialog is rendered beside the form, not inside it. React events bubble through
  // the component tree even out of a portal, so from inside the form its submit would also send
  // this trip request.
  const [addingCompanion, setAddingCompanion] = useState(false);
  const [notes, setNotes] = useState('');
  const [referral, setReferral] = useState<Referral | null>(null);
  // One key per request meant: a retry after a lost answer makes no second request.
  const [clientUid] = useState(newClientUid);

  // The cleanup belongs to the referral it was created with: when file A is replaced by file B,
  // A's URL is revoked and B's stays valid. Closing the dialog revokes the last one. Without this
  // each image tried would stay in memory until the page is left.
  useEffect(() => () => (referral ? URL.revokeObjectURL(referral.preview) : undefined), [referral]);

  const send = useMutation({
    // Takes no arguments and reads the current state. The data goes as a form because it carries a
    // file; staffRequest sets no content type for it, since the browser has to add the boundary
    // itself.
    mutationFn: () => {
      const form = new FormData();
      // Form parts are text, so every value is turned into a string first: hasReturn becomes
      // "true" or "false", and companions 4 and 9 become "[4,9]".
      const fields: [string, string][] = [
        ['origin', origin],
        ['destination', destination],
        ['outbound_at', fromLocalInput(outbound)],
        ['purpose', purpose],
        ['notes', notes],
        ['has_return', String(hasReturn)],
        ['return_at', hasReturn ? fromLocalInput(returnAt) : ''],
        ['return_origin', returnOrigin],
        ['return_destination', returnDestination],
        ['patient_id', String(patientId)],
        ['travel_person_ids', JSON.stringify(companions)],
        ['client_uid', clientUid],
      ];
      for (const [name, value] of fields) form.append(name, value);
      // The third argument names the uploaded file; a bare blob would arrive under the generic
      // name "blob".
      if (referral) form.append('referral', referral.blob, referral.name);
      return staffRequest<DeskTripRequestAnswer>(`/patients/${patientId}/trip-requests`, {
        method: 'POST',
        form,
      });
    },
    onSuccess: (answer) => {
      // Each key is a prefix, so every cached query whose key starts with it is marked stale and
      // refetched if it is on screen. Neither refetch is awaited, so the dialog reports success at
      // once.
      void client.invalidateQueries({ queryKey: ['patient'] });
      void client.invalidateQueries({ queryKey: ['trip-requests'] });
      onDone(answer.request.id);
    },
  });
  const { validationErrors, clearing } = useServerFieldErrors(send.error);

  return (
    <ModalDialog title="Solicitar viagem no balcão" isOpen onClose={onClose}>
      <Form
        className="form"
        validationErrors={validationErrors}
        onSubmit={(event) => {
          event.preventDefault();
          send.mutate();
        }}
      >
        <p>Para {patientName}. O encaminhamento médico é obrigatório.</p>
        <ErrorAlert error={send.error} />
        <TextInput label="Motivo da viagem" value={purpose} onChange={setPurpose} maxLength={200} />
        <TextInput
          label="Local de partida"
          name="origin"
          value={origin}
          onChange={clearing('origin', setOrigin)}
          isRequired
          maxLength={200}
        />
        <TextInput
          label="Destino"
          name="destination"
          value={destination}
          onChange={clearing('destination', setDestination)}
          isRequired
          maxLength={200}
        />
        <DateTimeField
          label="Data e hora da ida"
          value={outbound}
          onChange={clearing('outbound_at', setOutbound)}
          isRequired
          errorMessage={validationErrors.outbound_at}
        />
        <CheckboxItem isSelected={hasReturn} onChange={setHasReturn}>
          Ida e volta
        </CheckboxItem>
        {hasReturn ? (
          <>
            <DateTimeField
              label="Data e hora do retorno"
              value={returnAt}
              onChange={clearing('return_at', setReturnAt)}
              isRequired
              errorMessage={validationErrors.return_at}
            />
            <TextInput
              label="Partida do retorno (opcional)"
              value={returnOrigin}
              onChange={setReturnOrigin}
              maxLength={200}
            />
            <TextInput
              label="Destino do retorno (opcional)"
              value={returnDestination}
              onChange={setReturnDestination}
              maxLength={200}
            />
          </>
        ) : null}
        <fieldset className="field">
          <legend className="field-label">Acompanhantes</legend>
          {(record.data?.record.companions ?? []).length === 0 ? (
            <p>Nenhum acompanhante cadastrado na conta.</p>
          ) : (
            record.data?.record.companions.map((person) => (
              <CheckboxItem
                key={person.id}
                isSelected={companions.includes(person.id)}
                onChange={(chosen) =>
                  setCompanions((current) =>
                    chosen
                      ? [...current.filter((id) => id !== person.id), person.id]
                      : current.filter((id) => id !== person.id),
                  )
                }
              >
                {person.name}, {person.relationship}
              </CheckboxItem>
            ))
          )}
          <div className="row">
            <Button onPress={() => setAddingCompanion(true)}>Cadastrar acompanhante</Button>
          </div>
        </fieldset>
        <ReferralPicker referral={referral} onReferral={setReferral} />
        <TextInput label="Observações" value={notes} onChange={setNotes} maxLength={1000} />
        <div className="row">
          <SubmitButton busy={send.isPending} busyLabel="Enviando…">
            Enviar solicitação
          </SubmitButton>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
      {addingCompanion ? (
        <CompanionDialog
          patientId={patientId}
          patientName={patientName}
          onClose={() => setAddingCompanion(false)}
          onAdded={(companionId) => {
            // CompanionDialog reports a save without closing itself, so it is closed here.
            setAddingCompanion(false);
            // Whom the desk adds now goes with this request.
            setCompanions((current) => [...current, companionId]);
          }}
        />
      ) : null}
    </ModalDialog>
  );
}

/** The webcam when the browser offers one; a file (a scan, a photo) always. */
function ReferralPicker({
  referral,
  onReferral,
}: {
  referral: Referral | null;
  /**
   * Passes on the preview URL along with the image: the picker creates it, and the parent must
   * revoke it.
   */
  onReferral: (referral: Referral) => void;
}) {
  // Null until a stream is set, because the video element is rendered only while the camera is
  // open.
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  // Browsers leave mediaDevices undefined on pages not served from a secure context, so the camera
  // button is hidden there and the file input remains.
  const canUseCamera = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

  // Runs after the render that puts the video element on the page, so the ref is filled by then.
  // The cleanup stops the camera whenever the stream changes or the picker goes away, which is why
  // setting the stream to null is enough to switch it off.
  useEffect(() => {
    if (video.current && stream) video.current.srcObject = stream;
    return () => stream?.getTracks().forEach((track) => track.stop());
  }, [stream]);

  // The browser rejects the call when permission is refused or no camera is found. The stream then
  // stays null and the message points to the file input.
  const openCamera = async () => {
    setCameraError(null);
    try {
      setStream(await navigator.mediaDevices.getUserMedia({ video: true }));
    } catch {
      setCameraError('Não foi possível abrir a câmera. Envie o arquivo escaneado ou a foto.');
    }
  };

  // Copies the video's current frame to an off-page canvas and encodes that as the referral.
  const takePhoto = () => {
    const element = video.current;
    if (!element) return;
    const canvas = document.createElement('canvas');
    // The video reports a size of 0 until its metadata has loaded, and the fallback then gives
    // 1280 by 720. A 640 by 480 camera that is ready gives a canvas of exactly that size.
    canvas.width = element.videoWidth || 1280;
    canvas.height = element.videoHeight || 720;
    canvas.getContext('2d')?.drawImage(element, 0, 0, canvas.width, canvas.height);
    canvas.toBlob(
      (blob) => {
        // Encoding can fail and give null; the camera then stays open for another try and any
        // earlier referral is kept.
        if (!blob) return;
        onReferral({
          blob,
          name: `encaminhamento-${Date.now()}.jpg`,
          preview: URL.createObjectURL(blob),
        });
        // Closes the camera only once the photo is in hand; the effect's cleanup stops the tracks.
        setStream(null);
      },
      'image/jpeg',
      0.85,
    );
  };

  return (
    <fieldset className="field">
      <legend className="field-label">Encaminhamento médico *</legend>
      {referral ? (
        <img
          src={referral.preview}
          alt="Prévia do encaminhamento médico anexado"
          style={{ maxWidth: '100%', maxHeight: 190, objectFit: 'contain' }}
        />
      ) : null}
      {stream ? (
        <>
          <video ref={video} autoPlay playsInline muted style={{ maxWidth: '100%' }} />
          <div className="row">
            <Button variant="primary" onPress={takePhoto}>
              Fotografar
            </Button>
            <Button onPress={() => setStream(null)}>Fechar câmera</Button>
          </div>
        </>
      ) : canUseCamera ? (
        <Button onPress={() => void openCamera()}>Usar a câmera</Button>
      ) : null}
      {cameraError ? <p role="alert">{cameraError}</p> : null}
      <label className="field-label">
        Arquivo do encaminhamento (foto ou escaneado)
        <input
          type="file"
          accept="image/*"
          onChange={(event) => {
            // The list is empty when the picker is dismissed, and the referral already attached
            // then stays.
            const file = event.target.files?.[0];
            // A file replaces a photo taken earlier, and a later photo replaces the file: the last
            // one chosen is sent.
            if (file)
              onReferral({ blob: file, name: file.name, preview: URL.createObjectURL(file) });
          }}
        />
      </label>
    </fieldset>
  );
}
