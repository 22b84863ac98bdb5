import React, { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { AppColors, AppTheme } from '../theme/app_theme';
import { textLimitMessage } from '../models/text_limits';

const input = AppTheme.dark.components.input;

export type AppTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  icon?: string;
  error?: string | null;
  secureTextEntry?: boolean;
  trailing?: React.ReactNode;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
  editable?: boolean;
  multiline?: boolean;
  maxLength?: number;
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Keeps the keyboard up on its next action, for a focus handed to the next input. */
  submitBehavior?: 'submit' | 'blurAndSubmit' | 'newline';
  numberOfLines?: number;
  inputRef?: React.Ref<NativeTextInput>;
  testID?: string;
};

/** A filled text input with the application's border, fill and error styles. */
export function AppTextField({ inputRef, ...props }: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = !!props.error;
  // The input stops taking characters at its limit; saying so keeps a cut-off paste or a dead key from
  // looking like a fault.
  const atLimit = props.maxLength != null && props.value.length >= props.maxLength;
  const border = hasError
    ? focused
      ? input.focusedErrorBorder
      : input.errorBorder
    : focused
      ? input.focusedBorder
      : input.enabledBorder;
  return (
    <View style={styles.wrapper}>
      {/* The fill sits on this box, not on the input: the toolkit paints a strip of the input's own background
          behind a multi-line field's label, and a translucent fill painted twice shows as a lighter band. */}
      <View style={styles.fill}>
        <TextInput
          mode="flat"
          // The kit draws the label twice (resting and floating); the field itself carries the name, so screen readers
          // read the label once, from the field.
          label={
            <Text style={input.label} aria-hidden>
              {props.label}
            </Text>
          }
          placeholder={props.hint}
          placeholderTextColor={input.hint.color}
          value={props.value}
          onChangeText={props.onChangeText}
          secureTextEntry={props.secureTextEntry}
          keyboardType={props.keyboardType}
          autoCapitalize={props.autoCapitalize}
          autoComplete={props.autoComplete}
          editable={props.editable ?? true}
          multiline={props.multiline}
          maxLength={props.maxLength}
          onSubmitEditing={props.onSubmitEditing}
          returnKeyType={props.returnKeyType}
          submitBehavior={props.submitBehavior}
          numberOfLines={props.numberOfLines}
          ref={inputRef}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          testID={props.testID}
          accessibilityLabel={props.label}
          error={hasError}
          left={
            props.icon ? (
              // Decoration only: the field itself carries the name, so the icon is kept out of reach of screen readers
              // and of the tab order instead of reading as a nameless button.
              <TextInput.Icon
                icon={props.icon}
                color={input.leadingIconColor}
                accessible={false}
                focusable={false}
                tabIndex={-1}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              />
            ) : undefined
          }
          right={props.trailing as React.ReactNode}
          underlineStyle={styles.noUnderline}
          activeUnderlineColor="transparent"
          underlineColor="transparent"
          textColor={AppColors.white}
          style={[
            styles.field,
            { borderColor: border.color, borderWidth: border.width },
            props.multiline && styles.multiline,
          ]}
          contentStyle={styles.content}
        />
      </View>
      {hasError ? (
        <Text style={styles.error}>{props.error}</Text>
      ) : atLimit ? (
        <Text
          style={styles.limit}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={props.testID ? `${props.testID}-limit` : undefined}
        >
          {textLimitMessage(props.maxLength!)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  fill: { backgroundColor: input.fill, borderRadius: input.radius, overflow: 'hidden' },
  field: {
    backgroundColor: 'transparent',
    borderRadius: input.radius,
    borderTopLeftRadius: input.radius,
    borderTopRightRadius: input.radius,
    overflow: 'hidden',
  },
  multiline: { minHeight: 110 },
  content: { paddingHorizontal: input.padding },
  noUnderline: { display: 'none' },
  error: { color: AppColors.danger, fontSize: 12, fontWeight: '600', marginTop: 6, marginLeft: 18 },
  limit: { color: AppColors.secondaryText, fontSize: 12, fontWeight: '600', marginTop: 6, marginLeft: 18 },
});
