import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BootstrapSnapshot } from '../api/records';
import { MoreScreen } from '../screens/account/MoreScreen';
import { PasswordModal } from '../screens/account/PasswordModal';
import { AgendaScreen } from '../screens/appointments/AgendaScreen';
import { CardScreen } from '../screens/home/CardScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { TripsScreen } from '../screens/transport/TripsScreen';
import { Brand } from '../ui/Brand';
import { colors } from '../ui/colors';
import { useBehindDialogs } from '../ui/dialogsOnTop';
import { TabScreenArea } from '../ui/TabScreenArea';
import type { StoredNotice, UnreadNotice } from '../storage/notices';
import { freshnessText } from '../ui/freshnessText';
import { ConnectionBadge } from './ConnectionBadge';
import {
  AppointmentModal,
  ChatModal,
  EmergencyModal,
  NoticesModal,
  TripModal,
} from './frameDialogs';
import { AccessibilityModal } from './lazyFrame';
import type { OtherProfileNotices } from './NoticeBanner';
import { NoticeBanner } from './NoticeBanner';
import { TabBar } from './TabBar';
import type { FrameNavigation } from './useFrameNavigation';

type Props = {
  data: BootstrapSnapshot;
  isOnline: boolean;
  navigation: FrameNavigation;
  /** A reload of the snapshot, for the current patient. */
  onReload: () => Promise<void>;
  /** A switch to another profile. */
  onProfile: (patientId: number) => Promise<void>;
  onLogout: () => void;
  /** The server ended the account: forget it on this device and sign out. */
  onAccountDeleted?: () => Promise<void>;
  /** When the snapshot shown from the cache was fetched (UTC, as SQLite writes it). */
  fetchedAt?: string | null;
  /** Notices of the account's profiles no notification told, shown until dismissed. */
  notices?: readonly UnreadNotice[];
  onDismissNotices?: () => void;
  /** The notices kept on this device for the shown profile. */
  onLoadNotices?: () => Promise<StoredNotice[]>;
};

const noNotices: readonly UnreadNotice[] = [];
const noStoredNotices = async (): Promise<StoredNotice[]> => [];
const nothing = () => undefined;
const nothingAsync = async () => undefined;

/**
 * The signed-in frame. Its dialogs are created with it and only shown and hidden afterwards, so
 * each keeps what the user entered between openings; they start afresh when the frame returns.
 */
export function MainFrame({
  data,
  isOnline,
  navigation,
  onReload,
  onProfile,
  onLogout,
  onAccountDeleted = nothingAsync,
  fetchedAt = null,
  notices = noNotices,
  onDismissNotices = nothing,
  onLoadNotices = noStoredNotices,
}: Props) {
  const insets = useSafeAreaInsets();
  const { activeTab, open, selectTab, closeDialog } = navigation;
  const chatEnabled = data.ai?.enabled === true;
  const mustChangePassword = data.user?.must_change_password === true;
  // The screens keep their controls clear of the floating bar, whose height follows the text.
  const [barHeight, setBarHeight] = useState(0);
  const behind = useBehindDialogs();

  // The same functions at every redraw, so the hidden dialogs are not redrawn with the frame.
  const closeTrip = useCallback(() => closeDialog('trip'), [closeDialog]);
  const closeChat = useCallback(() => closeDialog('chat'), [closeDialog]);
  const closeEmergency = useCallback(() => closeDialog('emergency'), [closeDialog]);
  const closeAccessibility = useCallback(() => closeDialog('accessibility'), [closeDialog]);
  const closeNotices = useCallback(() => closeDialog('notices'), [closeDialog]);
  const freshness = isOnline ? null : freshnessText(fetchedAt);
  const shownPatientId = data.patient.id;
  const { shownNotices, others } = useMemo(
    () => splitByProfile(notices, shownPatientId, data.profiles ?? []),
    [notices, shownPatientId, data.profiles],
  );

  // A chat left open when the assistant was switched off must not pop up when it returns.
  useEffect(() => {
    if (!chatEnabled) closeDialog('chat');
  }, [chatEnabled, closeDialog]);

  return (
    <View style={styles.frame}>
      <StatusBar style="dark" />
      <View style={[styles.topInset, { height: insets.top }]} />
      <View {...behind} role="banner" style={styles.topBar}>
        <Brand compact />
        <ConnectionBadge
          isOnline={isOnline}
          freshness={freshness}
          onPress={() => selectTab('mais')}
        />
      </View>
      <NoticeBanner
        notices={shownNotices}
        others={others}
        onDismiss={onDismissNotices}
        onShowProfile={(patientId) => void onProfile(patientId)}
      />
      <TabScreenArea barHeight={barHeight}>
        <TabScreen
          data={data}
          freshness={freshness}
          navigation={navigation}
          chatEnabled={chatEnabled}
          onReload={onReload}
          onProfile={onProfile}
          onLogout={onLogout}
          onAccountDeleted={onAccountDeleted}
        />
      </TabScreenArea>
      <TabBar
        activeTab={activeTab}
        onSelect={selectTab}
        bottomInset={insets.bottom}
        onHeight={setBarHeight}
      />

      <AppointmentModal
        visible={open.booking}
        data={data}
        editing={navigation.editingAppointment}
        onClose={navigation.closeBooking}
        onSaved={onReload}
      />
      <TripModal visible={open.trip} data={data} onClose={closeTrip} onSaved={onReload} />
      {chatEnabled ? <ChatModal visible={open.chat} data={data} onClose={closeChat} /> : null}
      <EmergencyModal visible={open.emergency} onClose={closeEmergency} />
      <AccessibilityModal visible={open.accessibility} onClose={closeAccessibility} />
      <NoticesModal visible={open.notices} onClose={closeNotices} load={onLoadNotices} />
      {mustChangePassword ? <PasswordModal onSaved={onReload} /> : null}
    </View>
  );
}

/**
 * The shown profile's notices, and a count for each other profile of the account with some
 * (one no longer among the profiles cannot be shown, so it is left out).
 */
function splitByProfile(
  notices: readonly UnreadNotice[],
  shownPatientId: number,
  profiles: readonly { id: number; name: string }[],
): { shownNotices: UnreadNotice[]; others: OtherProfileNotices[] } {
  const shownNotices: UnreadNotice[] = [];
  const others = new Map<number, OtherProfileNotices>();
  for (const notice of notices) {
    if (notice.patientId === shownPatientId) {
      shownNotices.push(notice);
      continue;
    }
    const profile = profiles.find((candidate) => candidate.id === notice.patientId);
    if (!profile) continue;
    const other = others.get(notice.patientId) ?? {
      patientId: notice.patientId,
      patientName: profile.name,
      count: 0,
    };
    other.count += 1;
    others.set(notice.patientId, other);
  }
  return { shownNotices, others: [...others.values()] };
}

type TabScreenProps = Pick<Props, 'data' | 'navigation' | 'onReload' | 'onProfile' | 'onLogout'> & {
  onAccountDeleted: () => Promise<void>;
  chatEnabled: boolean;
  freshness: string | null;
};

function TabScreen(props: TabScreenProps) {
  const { data, navigation, chatEnabled } = props;
  const { activeTab, selectTab, openDialog, book } = navigation;
  switch (activeTab) {
    case 'agenda':
      return (
        <AgendaScreen
          data={data}
          onBook={book}
          onReschedule={navigation.reschedule}
          onRefresh={props.onReload}
        />
      );
    case 'viagens':
      return <TripsScreen data={data} onNew={() => openDialog('trip')} />;
    case 'carteira':
      return <CardScreen data={data} />;
    case 'mais':
      return (
        <MoreScreen
          data={data}
          onProfile={props.onProfile}
          onRefresh={props.onReload}
          onLogout={props.onLogout}
          onAccountDeleted={props.onAccountDeleted}
          onAccessibility={() => openDialog('accessibility')}
        />
      );
    default:
      return (
        <HomeScreen
          data={data}
          onTab={selectTab}
          onBook={book}
          onTrip={() => openDialog('trip')}
          onChat={() => {
            if (chatEnabled) openDialog('chat');
          }}
          onEmergency={() => openDialog('emergency')}
          onNotices={() => openDialog('notices')}
          freshness={props.freshness}
        />
      );
  }
}

/**
 * The strip behind the status bar has only its colour here; its height depends on the device and
 * is set where it is drawn.
 */
const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: colors.cream,
  },
  topInset: {
    backgroundColor: colors.cream,
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 8,
    backgroundColor: colors.cream,
  },
});
