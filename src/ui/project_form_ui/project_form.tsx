import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AppState, FlatList, Image, Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { FieldEntry } from '@/data_model/field_entry';
import { AppInterface } from '@/interfaces/app_interface';
import { Footer } from '@/ui/footer_ui';
import { KeyboardRoom } from '@/ui/keyboard_room';
import { Logout } from '@/ui/logout_ui';
import { useNavigator, useScreenParams, type Navigator } from '@/ui/navigation';
import { BottomBar, showNotice } from '@/ui/notices';
import { AppText, colors } from '@/ui/theme';
import { LogoTitleBar } from '@/ui/title_bar';
import { MIN_TOUCH } from '@/ui/touch_target';

import { FieldRow, FieldRows } from './field_rows';
import type { FieldContext } from './form_element_builder';
import { createLocationCapture } from './location_capture';
import { LocationCard } from './location_card';
import { useLowAccuracyDialog } from './low_accuracy_dialog';
import { MapBridge, type MapBridgeHandle } from './map_bridge';
import { acceptFeature, pressMapButton } from './map_bridge_logic';
import { PhotoField } from './photo_field';
import { _ProjectFormUIState, type FormPlugins, type FormValues } from './project_form_state';

const LOADING = require('../../../assets/images/loading.gif');

/**
 * Where later steps plug into the form: the location capture behind the location icon, the map page
 * behind the map button and in the content area, and the photo slots of Photo fields.
 */
interface FormExtensions {
  plugins: FormPlugins;
  renderMapArea(state: _ProjectFormUIState): React.ReactElement | null;
  renderPhotoField(state: _ProjectFormUIState, entry: Record<string, unknown>, index: number): React.ReactElement;
  /** Dialogs the extensions open over the screen. */
  overlays: React.ReactNode;
}

/** The page reported a feature, which is in the record now: back to the field form. */
function hideMap(state: _ProjectFormUIState): void {
  state.isMapVisible = false;
  state.recordChanged();
}

function renderPhotoField(state: _ProjectFormUIState, entry: Record<string, unknown>, index: number): React.ReactElement {
  return (
    <PhotoField
      key={index}
      entry={entry}
      index={index}
      record={state.formRecord!}
      isNewRecord={state.isNewRecord}
      setAnswer={state.setAnswer}
    />
  );
}

/** The position capture, the map page and the photo slots, each in its own module. */
function useFormExtensions(): FormExtensions {
  const mapRef = useRef<MapBridgeHandle>(null);
  // `ask` keeps its identity across renders, so the plugins, made once, may hold it.
  const { ask, dialog } = useLowAccuracyDialog();
  const [plugins] = useState<FormPlugins>(() => ({
    setUpMap: () => mapRef,
    onLocationTap: (state) =>
      createLocationCapture({
        getLocation: () => AppInterface.getLocation(),
        showNotice: state.host.notice,
        askLowAccuracy: ask,
        isNewRecord: () => state.isNewRecord,
        isMounted: () => state.host.isMounted(),
        record: () => state.formRecord,
        rebuild: state.recordChanged,
      }).tap(),
    onMapButton: (state) =>
      pressMapButton({
        record: () => state.formRecord,
        isNewRecord: () => state.isNewRecord,
        formType: state.formType,
        isOnline: () => AppInterface.isOnline(),
        showNotice: state.host.notice,
        toggleMap: () => {
          state.isMapVisible = !state.isMapVisible;
          state.host.rebuild();
        },
        callPage: (call) => mapRef.current?.call(call),
      }),
  }));
  return {
    plugins,
    renderMapArea: (state) => (
      <MapBridge
        ref={mapRef}
        visible={state.isMapVisible}
        onFeature={(geom) =>
          acceptFeature(geom, {
            record: () => state.formRecord,
            hideMap: () => hideMap(state),
            showNotice: state.host.notice,
          })
        }
      />
    ),
    renderPhotoField,
    overlays: dialog,
  };
}

function contextOf(state: _ProjectFormUIState, extensions: FormExtensions, index: number): FieldContext {
  return {
    message: state.answers.message(index),
    setAnswer: state.setAnswer,
    isNewRecord: state.isNewRecord,
    renderPhotoField: (entry, at) => extensions.renderPhotoField(state, entry, at),
  };
}

/** The copy is written when the app goes to the background, and ends when the form leaves the stack. */
function useRecoveryCopy(state: _ProjectFormUIState, nav: Navigator<'ProjectForm'>): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') state.flushRecoveryCopy();
    });
    return () => {
      subscription.remove();
      // A reload or a killed app unmounts nothing; an unmount while the route lives is not a leave.
      if (!nav.isMounted()) void state.endRecoveryCopy();
    };
  }, [state, nav]);
}

type FormScreen = { state: _ProjectFormUIState; rows: FieldRows };

function useFormState(values: FormValues, nav: Navigator<'ProjectForm'>, extensions: FormExtensions): FormScreen {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [screen] = useState((): FormScreen => {
    const state = new _ProjectFormUIState(
      values,
      { rebuild: rerender, notice: showNotice, close: (result) => nav.pop(result), isMounted: () => nav.isMounted() },
      extensions.plugins,
    );
    const rows = new FieldRows(state.answers, (index) => contextOf(state, extensions, index));
    return { state, rows };
  });
  useEffect(() => screen.state.start(), [screen]);
  useRecoveryCopy(screen.state, nav);
  return screen;
}

function Loading(): React.ReactElement {
  return (
    <View style={styles.loading}>
      <Image testID="loading-image" source={LOADING} style={styles.loadingImage} />
    </View>
  );
}

function FormButton(props: { label: string; color: string; inert: boolean; onPress(): void }): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.inert }}
      onPress={props.inert ? undefined : props.onPress}
      style={[styles.button, { backgroundColor: props.inert ? colors.grey : props.color }]}
    >
      <AppText style={styles.buttonText}>{props.label}</AppText>
    </Pressable>
  );
}

const fieldKey = (_: unknown, index: number) => String(index);

// In the browser every key re-lays out all mounted rows, so the list keeps a screen above and below
// the visible one. Answers live in the entries and the checks read the record, never the rows.
const FIELD_WINDOW = Platform.OS === 'web' ? 3 : undefined;

/** The form proper: the location card, the field form or the map, and the three buttons. */
export function ProjectFormUI({
  state,
  rows,
  extensions,
}: {
  state: _ProjectFormUIState;
  rows: FieldRows;
  extensions: FormExtensions;
}): React.ReactElement {
  const record = state.formRecord;
  const renderRow = useCallback<ListRenderItem<FieldEntry>>(
    ({ item, index }) => <FieldRow entry={item} index={index} rows={rows} />,
    [rows],
  );
  const showFields = !state.isProcessing && !state.isMapVisible;
  return (
    <View style={styles.form}>
      <View style={styles.titleBar}>
        <AppText style={styles.title}>{state.projectConfig.projectName}</AppText>
      </View>
      <LocationCard
        record={record}
        formType={state.formType}
        isMapVisible={state.isMapVisible}
        onLocationTap={() => void state.locationTap()}
        onMapButton={() => void state.mapButton()}
      />
      <View style={styles.content}>
        {state.isProcessing && <Loading />}
        <View style={state.isMapVisible && !state.isProcessing ? styles.fill : styles.hidden}>
          {extensions.renderMapArea(state)}
        </View>
        {showFields &&
          (record === null ? (
            <Loading />
          ) : (
            <FlatList
              testID="form-fields"
              data={record.record}
              // No extraData: each row watches its own index, so a rebuild leaves the list as it is.
              keyExtractor={fieldKey}
              renderItem={renderRow}
              windowSize={FIELD_WINDOW}
              persistentScrollbar
              showsVerticalScrollIndicator
              contentContainerStyle={styles.fields}
            />
          ))}
      </View>
      <BottomBar testID="form-buttons" style={styles.buttons}>
        <FormButton
          label={state.isNewRecord ? 'Save' : 'Update'}
          color={colors.darkAmber}
          inert={state.isProcessing}
          onPress={() => void state.save()}
        />
        <FormButton label="Delete" color={colors.red} inert={state.isProcessing} onPress={() => void state.delete()} />
        <FormButton label="Submit" color={colors.green} inert={state.isProcessing} onPress={() => void state.submit()} />
      </BottomBar>
    </View>
  );
}

/** The form screen's frame: the logo bar with back and account icons, the form and the footer, which the keyboard pushes up. */
export function ProjectForm(): React.ReactElement {
  const values = useScreenParams<'ProjectForm'>();
  const nav = useNavigator<'ProjectForm'>();
  const extensions = useFormExtensions();
  const { state, rows } = useFormState(values, nav, extensions);
  const account = async () => {
    if (state.formRecord === null) return;
    if (await AppInterface.isOnline()) void Logout.showLogoutDialog(nav);
    else showNotice('Sorry internet connection is required to log out.', { color: 'red', seconds: 4 });
  };
  return (
    <View style={styles.screen}>
      <LogoTitleBar
        actions={[
          { icon: 'arrow-circle-left', label: 'Back', onPress: () => state.closeWithResult() },
          { icon: 'account-circle', label: 'Account', onPress: () => void account() },
        ]}
      />
      <KeyboardRoom testID="form-keyboard-room" style={styles.form}>
        <ProjectFormUI state={state} rows={rows} extensions={extensions} />
        <Footer />
      </KeyboardRoom>
      {extensions.overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { flex: 1 },
  titleBar: { backgroundColor: colors.appBlue, paddingVertical: 10, alignItems: 'center' },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  content: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  fields: { paddingHorizontal: 12, paddingBottom: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingImage: { width: 96, height: 96 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 10 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 6,
    minWidth: 96,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
