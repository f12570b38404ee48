/*
 * Draws one project as a pressable row with its position, name, pending count and a public or
 * private badge. It keeps no state and reads everything from its props, so a changed count shows
 * only when the parent renders it again. Pressing anywhere on the row calls the parent's
 * `onPress`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ProjectSchema } from '@/data_model/project_model';
import { AppText, colors } from '@/ui/theme';

/**
 * `position` is printed as given, so the caller passes a number starting at 1, not a list index.
 */
export function ProjectCard(props: { project: ProjectSchema; position: number; onPress: () => void }): React.ReactElement {
  const { project, position } = props;
  // Read once so that the badge's colour and its word cannot disagree.
  const isPublic = project.isPublic();
  return (
    <Pressable style={styles.card} onPress={props.onPress} accessibilityRole="button">
      <AppText style={styles.position}>{position}</AppText>
      <View style={styles.body}>
        <AppText style={styles.title}>{project.projectName}</AppText>
        <AppText style={styles.pending}>Pending Submissions: {project.pendingItemsCount}</AppText>
        <View style={styles.gap} />
        <View style={[styles.badge, { backgroundColor: isPublic ? colors.appBlue : colors.orange }]}>
          <AppText style={styles.badgeText}>{isPublic ? 'Public' : 'Private'}</AppText>
        </View>
      </View>
      <MaterialIcons name="arrow-circle-right" size={28} color={colors.appBlue} accessibilityLabel="Open project" />
    </Pressable>
  );
}

/**
 * The badge has a fixed 40 by 14 box, so a longer word or a larger font needs a larger box.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    elevation: 8,
    marginVertical: 10,
    marginHorizontal: 2,
    borderRadius: 4,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  position: { fontWeight: 'bold', fontSize: 19, width: 36 },
  body: { flex: 1 },
  title: { fontWeight: 'bold', color: colors.darkBlue, fontSize: 16 },
  pending: { fontWeight: 'bold', color: colors.darkYellow, marginTop: 2 },
  gap: { height: 8 },
  badge: { width: 40, height: 14, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.white, fontSize: 9, fontWeight: 'bold' },
});
