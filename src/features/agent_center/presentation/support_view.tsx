/*
 * Lets the agent send a support ticket and read the ones already sent, in one scrolling list with
 * the form as its header. Sending goes through scope.run, with formIsValid as its condition, and
 * then to the repository; the cards come from the live ticket sequence, so nothing is added to the
 * list by hand. A draft id ties the steps together: each try at the same form carries the same id,
 * and the form is emptied once per id, whether the confirmation comes directly or later through a
 * pending write.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useLiveData } from '../../../core/services/use_live_data';
import { AppColors, AppTheme } from '../../../core/theme/app_theme';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { TEXT_LIMITS, tooLong } from '../../../core/models/text_limits';
import { MainButton } from '../../../core/widgets/buttons';
import type { AgentSupportTicket } from '../../agent_dashboard/models/agent_dashboard_models';
import { AgentDashboardPendingWrite } from '../../agent_dashboard/data/agent_dashboard_repository';
import type { CenterScope } from './center_scope';
import {
  _card,
  _dateLine,
  _header,
  listState,
  _status,
  centerStyles,
  useBottomClearance,
} from './center_widgets';

/** The ticket categories in the order offered: label and stored value. */
const TICKET_CATEGORIES: readonly { label: string; value: string }[] = [
  { label: 'Recarga o QR', value: 'topup' },
  { label: 'Liquidación', value: 'settlement' },
  { label: 'Cuenta o acceso', value: 'account' },
  { label: 'Problema técnico', value: 'technical' },
  { label: 'Otro', value: 'other' },
];

/**
 * Shared by every mounted form, so no two drafts of one run get the same id; the first is
 * "draft-1". SupportView calls newDraft on each rendering while its ref keeps only the first
 * result, so the numbers have gaps: they need to be distinct, not consecutive.
 */
let drafts = 0;
/** An identity for one filled-in form, within this run of the app. */
const newDraft = () => `draft-${++drafts}`;

/**
 * A field without a fault has no key at all. formIsValid counts the keys, so a key set to
 * undefined would already block the send.
 */
type TicketErrors = { subject?: string; description?: string };

/** The form's messages; lengths count UTF-16 code units of the trimmed texts. */
function validateTicket(subject: string, description: string): TicketErrors {
  const errors: TicketErrors = {};
  // Spaces around the text do not count: "  QR  " has length 2 and is refused, while "ayuda" has
  // exactly 5 and passes.
  if (subject.trim().length < 5) errors.subject = 'Escribe un asunto claro.';
  if (description.trim().length < 15) errors.description = 'Agrega más detalles.';
  const longSubject = tooLong(subject, TEXT_LIMITS.ticketSubject);
  // Assigned only when there is a message, which keeps the key absent otherwise. Coming after the
  // minimum checks, it replaces their message if both apply.
  if (longSubject) errors.subject = longSubject;
  const longDescription = tooLong(description, TEXT_LIMITS.ticketDescription);
  if (longDescription) errors.description = longDescription;
  return errors;
}

/** A new support request, and the requests the agent sent, newest first. */
export function SupportView({ scope }: { scope: CenterScope }) {
  const clearance = useBottomClearance(36);
  const tickets = useLiveData(() => scope.repository.watchSupportTickets());
  // The first category is preselected, so a ticket always has one. It is not reset after a send,
  // unlike the two texts.
  const [category, setCategory] = useState('topup');
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  // Replaced as a whole at each attempt to send; typing alone does not clear a message.
  const [errors, setErrors] = useState<TicketErrors>({});
  const descriptionInput = useRef<TextInput>(null);
  // The form's draft: every send of it is the same ticket, until the agent was told it was sent.
  const draft = useRef(newDraft());
  // A ref rather than state, because a confirmation may arrive long after the rendering that
  // started the send and must read the present value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const list = tickets.value ?? [];

  const sent = (sentDraft: string) => {
    // Both checks are for late confirmations. Suppose a send is left pending and a second try of
    // the same draft succeeds: that one empties the form and starts a new draft. When the first
    // confirmation then arrives, its id no longer matches, and without this line it would erase
    // whatever the agent has typed since.
    if (!shown.current || draft.current !== sentDraft) return;
    // Replaced along with the texts, so the next request counts as a ticket of its own.
    draft.current = newDraft();
    setSubject('');
    setDescription('');
    scope.showSuccess('Solicitud enviada a soporte.');
  };

  // Checks and shows in one go: the messages are set even when the result is true, which removes
  // those of a previous attempt.
  const formIsValid = () => {
    const found = validateTicket(subject, description);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const send = () =>
    scope.run(
      async ({ attempt }) => {
        // The screen may be gone by then; its inputs go with it.
        const sending = draft.current;
        // The id was read before this wait. Reading draft.current afterwards could yield a newer
        // draft, and sent would then take an old confirmation for the current form.
        await attempt(async () => {
          try {
            // The draft id goes along so that a repeated send can be recognised as the same
            // ticket.
            await scope.repository.createSupportTicket(subject, category, description, sending);
          } catch (error) {
            // Told that it waits; once the backend has it the form says so, and a new draft starts.
            if (error instanceof AgentDashboardPendingWrite)
              error.acknowledged.then(
                () => sent(sending),
                () => {},
              );
            // Thrown again for pending writes too, so that attempt sees them instead of taking the
            // send as finished. If the acknowledgement itself fails, nothing happens here: texts
            // and draft stay, and another press sends under the same id.
            throw error;
          }
        }, 'No pudimos enviar la solicitud.');
        sent(sending);
      },
      { onlyIf: formIsValid },
    );

  // An element, not a component declared in here: a component created on each rendering would be a
  // new type every time, and the text fields would be remounted and lose focus at each key.
  const form = (
    <View>
      {_header('Soporte TESKA', 'Solicita ayuda al equipo')}
      <View style={styles.body}>
        {_card(
          <View style={styles.form}>
            <CategoryPicker value={category} disabled={scope.busy} onChoose={setCategory} />
            <AppTextField
              label="Asunto"
              icon="text-short"
              value={subject}
              onChangeText={setSubject}
              error={errors.subject}
              maxLength={TEXT_LIMITS.ticketSubject}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => descriptionInput.current?.focus()}
              testID="support-subject"
            />
            <AppTextField
              label="Describe lo sucedido"
              icon="text-long"
              value={description}
              onChangeText={setDescription}
              error={errors.description}
              maxLength={TEXT_LIMITS.ticketDescription}
              multiline
              numberOfLines={4}
              inputRef={descriptionInput}
              testID="support-description"
            />
            <MainButton
              label={scope.busy ? 'Enviando...' : 'Enviar'}
              icon="send"
              loading={scope.busy}
              disabled={scope.busy}
              onPress={() => void send()}
              testID="support-send"
            />
          </View>,
        )}
        <Text style={styles.heading} accessibilityRole="header">
          Mis solicitudes
        </Text>
      </View>
    </View>
  );

  // Concerns the tickets only; the form above stays usable while they load or after they fail.
  const area = listState(tickets, {
    loading: 'Cargando solicitudes...',
    error: 'No pudimos cargar tus solicitudes.',
    empty: { icon: 'face-agent', title: 'Sin solicitudes', text: 'Tus tickets de soporte aparecerán aquí.' },
  });

  // A notice takes the place of the rows, as the footer. The container has no side padding,
  // because the form, the notice and each card bring their own. Taps are handled while the
  // keyboard is up, so a press on the send button is not spent on closing it.
  return (
    <FlatList
      data={area ? [] : list}
      renderItem={({ item }) => <TicketCard ticket={item} />}
      keyExtractor={(_item, index) => String(index)}
      ListHeaderComponent={form}
      ListFooterComponent={area ? <View style={styles.area}>{area}</View> : null}
      contentContainerStyle={clearance}
      ItemSeparatorComponent={Gap}
      keyboardShouldPersistTaps="handled"
      testID="support-list"
    />
  );
}

/**
 * Declared at module level so that its type stays the same between renderings and the separators
 * are not remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Shows at most three lines of the description; the subject is not cut and wraps beside the
 * status.
 */
function TicketCard({ ticket }: { ticket: AgentSupportTicket }) {
  return (
    <View style={styles.item}>
      {_card(
        <View>
          <View style={styles.line}>
            <Text style={[centerStyles.strong, centerStyles.grow]}>{ticket.subject}</Text>
            {_status(ticket.status)}
          </View>
          <Text style={[centerStyles.muted, styles.description]} numberOfLines={3} ellipsizeMode="tail">
            {ticket.description}
          </Text>
          {_dateLine(ticket.createdAt, 'ticket-date')}
        </View>,
        { testID: 'ticket-card' },
      )}
    </View>
  );
}

/**
 * The theme's text field measures, reused so that the picker looks like the fields under it.
 */
const input = AppTheme.dark.components.input;

/**
 * The category pick list: the current label, and under it, while open, the five options. Drawn in place rather
 * than in an overlay, so that it opens the same way on phones and in browsers.
 */
function CategoryPicker({
  value,
  disabled,
  onChoose,
}: {
  value: string;
  disabled: boolean;
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Disabling hides the menu without changing open. A menu left open when a send starts disappears
  // while the scope is busy and is back afterwards.
  const shownOpen = open && !disabled;
  // A value outside the list is shown as it is rather than as a blank.
  const label = TICKET_CATEGORIES.find((c) => c.value === value)?.label ?? value;
  // The menu's id is given to aria-controls only while the menu is mounted, since no element
  // carries that id otherwise. The two strings must stay equal.
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={`Categoría: ${label}`}
        accessibilityState={{ disabled, expanded: shownOpen }}
        // Browsers read a combobox's state from these two only.
        aria-expanded={shownOpen}
        aria-controls={shownOpen ? 'support-category-menu' : undefined}
        style={[styles.picker, shownOpen && styles.pickerOpen, disabled && styles.pickerDisabled]}
        testID="support-category"
      >
        <View style={centerStyles.grow}>
          <Text style={styles.pickerCaption}>Categoría</Text>
          <Text style={styles.pickerValue}>{label}</Text>
        </View>
        <MaterialCommunityIcons
          name={shownOpen ? 'menu-up' : 'menu-down'}
          size={26}
          color={AppColors.secondaryText}
        />
      </Pressable>
      {shownOpen ? (
        <View
          style={styles.menu}
          accessibilityRole="menu"
          accessibilityLabel="Categorías"
          nativeID="support-category-menu"
          testID="support-category-menu"
        >
          {TICKET_CATEGORIES.map((option) => {
            // Marks the current choice by colour, weight and a check, and tells assistive
            // technology through the selected state.
            const selected = option.value === value;
            return (
              <Pressable
                key={option.value}
                onPress={() => {
                  onChoose(option.value || 'topup');
                  // The menu closes after every choice, also when the current option is pressed
                  // again.
                  setOpen(false);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                style={({ pressed }) => [styles.option, pressed && centerStyles.pressed]}
                testID={`support-category-${option.value}`}
              >
                <Text style={selected ? styles.selected : styles.optionText}>{option.label}</Text>
                {selected ? <MaterialCommunityIcons name="check" size={20} color={AppColors.accent} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Later entries in the picker's style array win, so pickerOpen can recolour the border set by
 * picker. The menu clips its content, which keeps the option rows inside the rounded corners.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 14 },
  form: { gap: 12 },
  heading: { color: AppColors.white, fontSize: 18, fontWeight: '900', marginTop: 8, marginBottom: 10 },
  area: { paddingHorizontal: 20 },
  item: { paddingHorizontal: 20 },
  gap: { height: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  description: { marginTop: 4 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    borderRadius: input.radius,
    backgroundColor: input.fill,
    borderWidth: input.enabledBorder.width,
    borderColor: input.enabledBorder.color,
    paddingHorizontal: input.padding,
    paddingVertical: 8,
  },
  pickerDisabled: { opacity: 0.5 },
  pickerCaption: { color: input.label.color, fontWeight: input.label.fontWeight, fontSize: 12 },
  pickerValue: { color: AppColors.white, fontSize: 16, marginTop: 2 },
  pickerOpen: { borderColor: AppColors.accent },
  menu: {
    marginTop: 6,
    borderRadius: 18,
    backgroundColor: AppColors.panel,
    borderWidth: 1,
    borderColor: input.enabledBorder.color,
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: input.padding,
  },
  optionText: { color: AppColors.white, fontSize: 15 },
  selected: { color: AppColors.accent, fontSize: 15, fontWeight: '800' },
});
