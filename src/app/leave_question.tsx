// A page with edits not yet saved asks before it goes: back in the app bar, the phone's back
// button and the browser's history all pop it through navigation, which waits for the answer;
// closing or reloading the browser's page is the leave guard's (the browser asks in its words).
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { ConfirmDialog } from '../widgets/confirm_dialog';
import { useLeaveGuard } from '../widgets/leave_guard';
import { useDialogs } from './dialogs';

export interface LeaveQuestion {
  readonly title: string;
  readonly message: string;
}

export function useLeaveQuestion(active: boolean, question: LeaveQuestion): void {
  const navigation = useNavigation();
  const { openDialog } = useDialogs();
  const latest = useRef(question);
  latest.current = question;
  useLeaveGuard(active);
  useEffect(() => {
    if (!active) return undefined;
    let asking = false;
    let leaving = false;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving) return;
      event.preventDefault();
      if (asking) return;
      asking = true;
      const { title, message } = latest.current;
      void openDialog<boolean>((close) => (
        <ConfirmDialog
          title={title}
          message={message}
          declineLabel="Keep Editing"
          confirmLabel="Discard"
          destructive
          onDecline={() => close(false)}
          onConfirm={() => close(true)}
          onDismiss={() => close(false)}
        />
      )).then((discard) => {
        asking = false;
        if (discard !== true) return;
        leaving = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [active, navigation, openDialog]);
}
