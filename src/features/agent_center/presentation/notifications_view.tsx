/*
 * Shows the agent's notifications from a live watch and sends the read marks back to the
 * repository. No read flag is kept here: a card loses its dot, and the count drops, when the watch
 * delivers the changed item. Marking one runs alongside other work, while marking all goes through
 * the screen's shared step runner and its busy flag. The header stays above whatever takes the
 * body's place: spinner, error, empty card or list.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import type { AgentNotificationItem } from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterScope } from './center_scope';
import {
  _card,
  _dateLine,
  _header,
  listState,
  BusySpinner,
  centerStyles,
  useBottomClearance,
} from './center_widgets';

/** The agent's notifications, newest first; a tap marks one read, "Leer todas" marks every unread one. */
export function NotificationsView({ scope }: { scope: CenterScope }) {
  const clearance = useBottomClearance(32);
  const notifications = useLiveData(() => scope.repository.watchNotifications());
  // Emptied on an error, so that the count and the button agree with the error card even if an
  // earlier value is still held. Before the first value it is empty too, and the header then
  // counts 0.
  const list = notifications.hasError ? [] : (notifications.value ?? []);
  const unread = list.filter((item) => !item.isRead).length;

  // Runs alongside, unlike `markAll`: the cards do not look at `scope.busy`, so they stay tappable
  // while another step runs.
  const markOne = (item: AgentNotificationItem) =>
    scope.runAlongside(async ({ attempt }) => {
      // Nothing follows the attempt, so success brings no notice; the agent sees it by the dot
      // going away.
      await attempt(
        () => scope.repository.markNotificationRead(item.id),
        'No pudimos marcar la notificación como leída.',
      );
    });

  const markAll = () =>
    scope.run(async ({ attempt }) => {
      // Gets the whole list, read items included, as it stood in the render whose button was
      // pressed.
      await attempt(
        () => scope.repository.markAllNotificationsRead(list),
        'No pudimos marcar las notificaciones como leídas.',
      );
    });

  // `busy` is one flag for all views, so the spinner can also stand for a step other than this
  // one. The fixed accessibility label keeps the button's name while the spinner replaces its
  // text.
  const readAll = (
    <Button
      mode="text"
      textColor={AppColors.accent}
      disabled={unread === 0 || scope.busy}
      onPress={() => void markAll()}
      accessibilityLabel="Leer todas"
      testID="notifications-read-all"
    >
      {scope.busy ? <BusySpinner /> : 'Leer todas'}
    </Button>
  );

  // `listState` gives null only once there are items, so the list below is never drawn empty. Its
  // cards need `padded` because nothing around them sets them in; the list brings the same 20 at
  // each side through `centerStyles.list`.
  const body = listState(
    notifications,
    {
      loading: 'Cargando notificaciones...',
      error: 'No pudimos cargar las notificaciones.',
      empty: {
        icon: 'bell-outline',
        title: 'Sin notificaciones',
        text: 'Las aprobaciones, recargas y avisos aparecerán aquí.',
      },
    },
    { padded: true },
  ) ?? (
    <FlatList
      data={list}
      renderItem={({ item }) => <NotificationCard item={item} onMarkRead={() => void markOne(item)} />}
      keyExtractor={(item) => item.id}
      contentContainerStyle={[centerStyles.list, clearance]}
      testID="notifications-list"
    />
  );

  return (
    <>
      {_header('Notificaciones', `${unread} pendientes de leer`, readAll)}
      {body}
    </>
  );
}

function NotificationCard({ item, onMarkRead }: { item: AgentNotificationItem; onMarkRead: () => void }) {
  // Built once and wrapped in one of two ways below. A read item passes no border colour, which
  // leaves the panel's usual line.
  const card = _card(
    <View style={styles.row}>
      <View style={centerStyles.tile}>
        <MaterialCommunityIcons name="bell-ring-outline" size={22} color={AppColors.accent} />
      </View>
      <View style={centerStyles.grow}>
        <View style={styles.titleLine}>
          <Text style={[centerStyles.strong, styles.title]}>{item.title}</Text>
          {item.isRead ? null : (
            // Named, so that an unread card's name (its title, this and its text) says it is unread.
            <View
              style={styles.dot}
              role="img"
              aria-label="Sin leer"
              accessibilityLabel="Sin leer"
              testID="notification-unread-dot"
            />
          )}
        </View>
        <Text style={centerStyles.muted}>{item.body}</Text>
        {_dateLine(item.createdAt, 'notification-date')}
      </View>
    </View>,
    { borderColor: item.isRead ? undefined : withOpacity(AppColors.accent, 0.3) },
  );
  // A read card has nothing left to do, so it is a plain view and is not announced as a button.
  // Both wrappers carry the same `testID`, so a card is found under one name before and after it
  // is read.
  if (item.isRead) {
    return <View testID={`notification-${item.id}`}>{card}</View>;
  }
  return (
    <Pressable
      onPress={onMarkRead}
      accessibilityRole="button"
      accessibilityHint="Marca la notificación como leída"
      style={({ pressed }) => pressed && centerStyles.pressed}
      testID={`notification-${item.id}`}
    >
      {card}
    </Pressable>
  );
}

/**
 * The title may shrink and wrap, so a long one leaves room for the dot beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: AppColors.accent },
});
