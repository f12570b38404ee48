import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useReducer, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { Footer } from '@/ui/footer_ui';
import { Logout } from '@/ui/logout_ui';
import { useNavigator, useScreenParams, type Navigator } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { AppText, colors } from '@/ui/theme';
import { LogoTitleBar } from '@/ui/title_bar';

import { formElementBuilder, type FieldContext } from './form_element_builder';
import { LocationCard } from './location_card';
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

const placeholderPlugins: FormPlugins = {
  setUpMap: () => null,
  onLocationTap: () => undefined,
  onMapButton: () => undefined,
};

/** Until the photo step lands: the label and one inert camera icon per slot. */
function PhotoFieldPlaceholder({ entry }: { entry: Record<string, unknown> }): React.ReactElement {
  const constraints = (entry.constraints ?? {}) as Record<string, unknown>;
  const wanted = Number(constraints.photosCount);
  const count = Number.isInteger(wanted) && wanted > 0 ? Math.min(wanted, 10) : 0;
  return (
    <View style={styles.photoField}>
      <AppText style={styles.photoLabel}>{String(entry.name ?? '')}</AppText>
      <View style={styles.photoSlots}>
        {Array.from({ length: count }, (_, slot) => (
          <View key={slot} style={styles.photoSlot} accessibilityLabel={`Photo ${slot + 1}`}>
            <MaterialIcons name="photo-camera" size={40} color={colors.grey} />
          </View>
        ))}
      </View>
    </View>
  );
}

function useFormExtensions(): FormExtensions {
  return {
    plugins: placeholderPlugins,
    renderMapArea: () => null,
    renderPhotoField: (_state, entry, index) => <PhotoFieldPlaceholder key={index} entry={entry} />,
    overlays: null,
  };
}

function useFormState(values: FormValues, nav: Navigator, plugins: FormPlugins): _ProjectFormUIState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _ProjectFormUIState(
        values,
        { rebuild, notice: showNotice, close: (result) => nav.pop(result), isMounted: () => nav.isMounted() },
        plugins,
      ),
  );
  useEffect(() => state.start(), [state]);
  return state;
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

/** The form proper: the location card, the field form or the map, and the three buttons. */
export function ProjectFormUI({
  state,
  extensions,
}: {
  state: _ProjectFormUIState;
  extensions: FormExtensions;
}): React.ReactElement {
  const record = state.formRecord;
  const ctx = (index: number): FieldContext => ({
    message: state.fieldMessages[index] || undefined,
    rebuild: state.host.rebuild,
    isNewRecord: state.isNewRecord,
    renderPhotoField: (entry, at) => extensions.renderPhotoField(state, entry, at),
  });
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
              data={record.record}
              // Every rebuild makes the controls anew, as answers may have changed under them.
              extraData={{}}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => formElementBuilder(item, index, ctx(index))}
              persistentScrollbar
              showsVerticalScrollIndicator
              contentContainerStyle={styles.fields}
            />
          ))}
      </View>
      <View style={styles.buttons}>
        <FormButton
          label={state.isNewRecord ? 'Save' : 'Update'}
          color={colors.amber}
          inert={state.isProcessing}
          onPress={() => void state.save()}
        />
        <FormButton label="Delete" color={colors.red} inert={state.isProcessing} onPress={() => void state.delete()} />
        <FormButton label="Submit" color={colors.green} inert={state.isProcessing} onPress={() => void state.submit()} />
      </View>
    </View>
  );
}

/** The form screen's frame: the logo bar with back and account icons, the form, the footer. */
export function ProjectForm(): React.ReactElement {
  const values = useScreenParams<FormValues>();
  const nav = useNavigator();
  const extensions = useFormExtensions();
  const state = useFormState(values, nav, extensions.plugins);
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
      <ProjectFormUI state={state} extensions={extensions} />
      <Footer />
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
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 6, minWidth: 96, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold' },
  photoField: { marginTop: 5 },
  photoLabel: { fontWeight: 'bold', fontSize: 14 },
  photoSlots: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 5 },
  photoSlot: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.grey },
});
