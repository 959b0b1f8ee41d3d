import { useMemo, useState } from 'react';
import type { OtpResendStatus, PhoneAuthSession, PhoneCredential } from '../../services/auth_service';
import { PhoneCodeService, type PhoneCodePurpose } from '../../services/phone_code_service';
import { showMessageBar } from '../../ui/message_bar';
import { useMountedRef } from '../../ui/navigation';

export interface PhoneCodeState {
  /** The code sent last, while one is awaited. */
  pending: PhoneAuthSession | null;
  /** What the person typed as the code. */
  code: string;
  setCode(code: string): void;
  sending: boolean;
  verifying: boolean;
  /** A sign-up's checked code, kept until the account is created. */
  credential: PhoneCredential | null;
  send(phoneNumber: string): Promise<void>;
  verify(): Promise<void>;
  /** Forgets the code sent and what was typed (the number changed). */
  reset(): void;
}

/**
 * The send and verify steps of a one-time phone code for one purpose. `onVerified` runs once the
 * number is verified (by the code, or by the platform itself); `onResendStatus` hears the number's
 * resend record whenever it is read.
 */
export function usePhoneCode(
  purpose: PhoneCodePurpose,
  { onVerified, onResendStatus }: { onVerified?: () => void | Promise<void>; onResendStatus?: (phoneNumber: string, status: OtpResendStatus) => void } = {},
): PhoneCodeState {
  const mounted = useMountedRef();
  const service = useMemo(() => new PhoneCodeService(purpose), [purpose]);
  const [pending, setPending] = useState<PhoneAuthSession | null>(null);
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [credential, setCredential] = useState<PhoneCredential | null>(null);

  const ui = {
    notice: (text: string) => showMessageBar({ text }),
    failure: (text: string) => showMessageBar({ text, kind: 'error' as const }),
    isActive: () => mounted.current,
    resendStatus: onResendStatus,
  };

  const reset = () => {
    setPending(null);
    setCredential(null);
    setCode('');
  };

  const send = async (phoneNumber: string) => {
    setSending(true);
    try {
      const sent = await service.send(phoneNumber, pending, ui);
      if (!mounted.current) return;
      if (sent.kind === 'sent') {
        setPending(sent.session);
        setCredential(null);
      } else if (sent.kind === 'verified') await onVerified?.();
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const verify = async () => {
    setVerifying(true);
    try {
      const verified = await service.verify(code, pending, ui);
      if (!mounted.current) return;
      if (verified.kind === 'credential') setCredential(verified.credential);
      if (verified.kind !== 'none') await onVerified?.();
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  return { pending, code, setCode, sending, verifying, credential, send, verify, reset };
}
